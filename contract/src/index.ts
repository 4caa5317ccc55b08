export * from './banglaLatin';
export * from './businessTypes';
export * from './digits';
export * from './email';
export * from './ledgerNotes';
export * from './phone';
export * from './wire';
