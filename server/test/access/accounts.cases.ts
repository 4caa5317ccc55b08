import type { AccessCase } from './types';

let seq = 0;
const phone = () => `0181${String(1_000_000 + ++seq).slice(-7)}`;

export const cases: AccessCase[] = [
  {
    name: 'GET /auth/salesmen',
    ownerOnly: true,
    prepare: async () => ({ method: 'GET', url: '/api/auth/salesmen' }),
  },
  {
    name: 'POST /auth/salesmen',
    ownerOnly: true,
    prepare: async () => ({
      method: 'POST',
      url: '/api/auth/salesmen',
      body: { name: 'করিম', phone: phone(), password: 'secret1' },
    }),
  },
  {
    name: 'PATCH /auth/salesmen/{id}/toggle',
    pathId: true,
    ownerOnly: true,
    prepare: async (app, shop) => {
      const res = await app.inject({
        method: 'POST',
        url: '/api/auth/salesmen',
        headers: { authorization: `Bearer ${shop.token}` },
        payload: { name: 'করিম', phone: phone(), password: 'secret1' },
      });
      return { method: 'PATCH', url: `/api/auth/salesmen/${res.json().id}/toggle`, body: {} };
    },
  },
  {
    name: 'PATCH /business/shop-profile',
    ownerOnly: true,
    prepare: async () => ({ method: 'PATCH', url: '/api/business/shop-profile', body: { name: 'নতুন নাম' } }),
  },
  {
    name: 'PATCH /business/owner-profile',
    ownerOnly: true,
    prepare: async () => ({ method: 'PATCH', url: '/api/business/owner-profile', body: { name: 'নতুন নাম' } }),
  },
  {
    name: 'POST /business/banner',
    ownerOnly: true,
    prepare: async () => ({ method: 'POST', url: '/api/business/banner' }),
  },
  {
    name: 'POST /business/owner-photo',
    ownerOnly: true,
    prepare: async () => ({ method: 'POST', url: '/api/business/owner-photo' }),
  },
  {
    name: 'PATCH /qr',
    ownerOnly: true,
    prepare: async () => ({ method: 'PATCH', url: '/api/qr', body: { bkashMerchantNo: '01712345678' } }),
  },
];
