/** A refusal with a status and a Turkish message, answered as {"message": ...}. */
export class HttpError extends Error {
  readonly status: number;
  readonly headers: Record<string, string>;

  constructor(status: number, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.headers = headers;
  }
}

/** Invalid input, answered 422 with the field errors the app shows: {"errors": {field: [text]}}. */
export class ValidationError extends HttpError {
  readonly errors: Record<string, string[]>;

  constructor(errors: Record<string, string[]>) {
    super(422, Object.values(errors)[0]?.[0] ?? 'Geçersiz veri.');
    this.name = 'ValidationError';
    this.errors = errors;
  }
}

export const MSG = {
  unauthenticated: 'Oturum geçersiz. Lütfen tekrar giriş yap.',
  ownerOnly: 'Bu işlem için dükkân sahibi yetkisi gerekli.',
  notFound: 'Bulunamadı.',
  badBody: 'İstek okunamadı.',
  tooLarge: 'İstek çok büyük.',
  timeout: 'İstek zamanında tamamlanmadı.',
  serverError: 'Sunucu hatası. Biraz sonra tekrar deneyin.',
} as const;
