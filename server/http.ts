// The error every route throws and the readers of request bodies and parameters. New routes type
// their inputs with route schemas (schemas.ts); the readers serve the test routes.
import type { FastifyRequest } from 'fastify';

/** A failure that the error handler turns into {"error": code, "message": message}. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly code: string;

  constructor(statusCode: number, code: string, message: string) {
    super(message);
    this.statusCode = statusCode;
    this.code = code;
  }
}

export const badRequest = (code: string, message: string) => new HttpError(400, code, message);
export const unauthorized = () => new HttpError(401, 'UNAUTHORIZED', 'الجلسة غير صالحة أو منتهية');
export const forbidden = (message = 'غير مسموح') => new HttpError(403, 'FORBIDDEN', message);
export const notFound = (code = 'NOT_FOUND', message = 'غير موجود') => new HttpError(404, code, message);

/** A text whose type a route schema has checked, trimmed; blank is refused with its label. */
export function nonBlank(value: string, label: string): string {
  const trimmed = value.trim();
  if (!trimmed) throw badRequest('MISSING_FIELD', `أدخل ${label}`);
  return trimmed;
}

export type Body = Record<string, unknown>;

export function isPlainObject(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request body as an object; anything else (no body, an array, a text) reads as {}. */
export function bodyOf(req: FastifyRequest): Body {
  return isPlainObject(req.body) ? req.body : {};
}

/** A text field, untrimmed; numbers are taken in their text form; anything else is null. */
export function optionalText(body: Body, key: string): string | null {
  const value = body[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** How a message names a field a user can see; a key not listed reads as "one of the fields". */
const FIELD_LABELS: Record<string, string> = {
  username: 'اسم المستخدم',
  displayName: 'الاسم',
  name: 'الاسم',
  email: 'البريد الإلكتروني',
  phone: 'رقم الجوال',
  password: 'كلمة المرور',
  text: 'النص',
  title: 'العنوان',
  description: 'الوصف',
  bio: 'النبذة',
  body: 'النص',
  caption: 'الوصف',
};

function labelOf(key: string): string {
  return FIELD_LABELS[key] ?? 'أحد الحقول';
}

/** A trimmed text field that must not be blank. */
export function requiredText(body: Body, key: string, maxLength = 1000): string {
  const value = optionalText(body, key)?.trim() ?? '';
  if (!value) throw badRequest('MISSING_FIELD', `أدخل ${labelOf(key)}`);
  if (value.length > maxLength) throw badRequest('FIELD_TOO_LONG', `${labelOf(key)}: أطول من المسموح`);
  return value;
}

/** A trimmed text field that is null when missing or blank. */
export function trimmedOrNull(body: Body, key: string, maxLength = 1000): string | null {
  const value = optionalText(body, key)?.trim() ?? '';
  if (!value) return null;
  if (value.length > maxLength) throw badRequest('FIELD_TOO_LONG', `${labelOf(key)}: أطول من المسموح`);
  return value;
}

/** One decoded path parameter. */
export function param(req: FastifyRequest, name: string): string {
  const params = req.params as Record<string, string | undefined>;
  return params[name] ?? '';
}

/** One query parameter (the first when repeated). */
export function queryParam(req: FastifyRequest, name: string): string | null {
  const query = req.query as Record<string, string | string[] | undefined>;
  const value = query[name];
  if (Array.isArray(value)) return value[0] ?? null;
  return value ?? null;
}
