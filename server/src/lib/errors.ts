/**
 * A refusal the client shows as it stands: `message` is Bangla text for the shopkeeper.
 * Thrown from routes and domain code; the error handler turns it into {"message": ...} with `status`.
 */
export class AppError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

export const messages = {
  notFound: 'খুঁজে পাওয়া যায়নি',
  routeNotFound: 'এই ঠিকানায় কিছু নেই',
  badRequest: 'অনুরোধটি সঠিক নয়',
  unknownField: 'অনুরোধে অজানা তথ্য আছে',
  bodyTooLarge: 'পাঠানো তথ্য অনেক বড়',
  badJson: 'পাঠানো তথ্য পড়া যায়নি',
  unauthorized: 'আবার লগইন করুন',
  ownerOnly: 'এই কাজটি শুধু দোকানের মালিক করতে পারেন',
  tooManyRequests: 'অনেকবার চেষ্টা করা হয়েছে, কিছুক্ষণ পরে আবার চেষ্টা করুন',
  serverError: 'সার্ভারে সমস্যা হয়েছে, আবার চেষ্টা করুন',
} as const;

export const notFound = (what: string = messages.notFound) => new AppError(404, what);
export const badRequest = (what: string = messages.badRequest) => new AppError(400, what);
