// What the checkout benchmark and its load generator (load.ts, a child process) exchange.

export interface LoadPlan {
  origin: string;
  token: string;
  productIds: number[];
  seconds: number;
  warmUpSeconds: number;
  connections: number;
}

export interface RouteFigures {
  rate: number;
  total: number;
  p50: number;
  p99: number;
  errors: number;
  timeouts: number;
  non2xx: number;
}

export interface LoadReport {
  checkout: RouteFigures;
  trivial: RouteFigures;
}

/** A three-line card sale with VAT and a discount; a fresh clientRef each time, so none is a replay. */
export function saleBody(productIds: number[], clientRef: string): string {
  return JSON.stringify({
    customerId: null,
    saleType: 'cash',
    discount: 12.5,
    cashReceived: 0,
    paymentMethod: 'card',
    vatPercent: 5,
    walkInName: null,
    walkInPhone: null,
    clientRef,
    kitchenOrderId: null,
    appointmentId: null,
    items: productIds.map((productId, i) => ({ productId, qty: i + 1, unitPrice: 50 + i * 10.25 })),
  });
}
