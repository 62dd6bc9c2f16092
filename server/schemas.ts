// Route schemas: every route declares the types of its inputs, Fastify checks them before the
// handler runs (through TypeBox, which also types the handler), and a failure becomes a 400
// ErrorBody whose message names the field in words a user can read.
//
//   typed(app).patch('/me', { schema: { body: Type.Object({ bio: optionalText('النبذة', 500) }) } },
//     async (req) => req.body.bio);                       string | null | undefined
//
// Give each field a `title` (the builders below take it first): the message says
// "الاسم: أطول من المسموح", never the internal key.
import type {
  FastifyBaseLogger,
  FastifyError,
  FastifyInstance,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import {
  Type,
  TypeBoxValidatorCompiler,
  type TSchema,
  type TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import { HttpError } from './http.ts';

export { Type, TypeBoxValidatorCompiler };
export type { Static, TSchema } from '@fastify/type-provider-typebox';

/** A Fastify scope whose route handlers get the types of their schemas. */
export type TypedApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export function typed(app: FastifyInstance): TypedApp {
  return app.withTypeProvider<TypeBoxTypeProvider>();
}

/** A text field that must be present (it may still be blank; handlers trim where it matters). */
export function text(title: string, maxLength = 1000) {
  return Type.String({ title, maxLength });
}

/** A text field that may be left out or sent as null. */
export function optionalText(title: string, maxLength = 1000) {
  return Type.Optional(Type.Union([Type.String({ title, maxLength }), Type.Null()], { title }));
}

/** A boolean that may be left out or sent as null. */
export function optionalBool(title: string) {
  return Type.Optional(Type.Union([Type.Boolean({ title }), Type.Null()], { title }));
}

/** An integer query or body field within bounds, which may be left out. */
export function optionalInt(title: string, minimum: number, maximum: number) {
  return Type.Optional(Type.Integer({ title, minimum, maximum }));
}

/** One path parameter: an id or handle of at most 500 characters. */
export function pathParams<const K extends string>(...names: K[]) {
  const properties = Object.fromEntries(
    names.map((name) => [name, Type.String({ title: 'المعرف', maxLength: 500 })]),
  );
  return Type.Object(properties as Record<K, ReturnType<typeof Type.String>>);
}

/** A body that may be missing altogether (a DELETE without one), else the object given. */
export function optionalBody<T extends TSchema>(object: T) {
  return Type.Union([object, Type.Undefined(), Type.Null()]);
}

/** What TypeBox reports for one failed check. */
interface SchemaIssue {
  keyword: string;
  schemaPath: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const PART_NAMES: Record<string, string> = {
  body: 'نص الطلب',
  querystring: 'معاملات العنوان',
  params: 'العنوان',
  headers: 'ترويسات الطلب',
};

/** The nearest title along a schema path ("#/properties/bio/anyOf/0"). */
function titleAt(root: unknown, schemaPath: string): string | null {
  let node = root as Record<string, unknown> | undefined;
  let title: string | null = typeof node?.title === 'string' ? node.title : null;
  for (const segment of schemaPath.replace(/^#\/?/, '').split('/').filter(Boolean)) {
    node = (node as Record<string, unknown> | undefined)?.[segment] as Record<string, unknown> | undefined;
    if (typeof node?.title === 'string') title = node.title;
  }
  return title;
}

function issueText(issue: SchemaIssue, label: string): [string, string] {
  switch (issue.keyword) {
    case 'required':
      return ['MISSING_FIELD', `أدخل ${label}`];
    case 'maxLength':
    case 'maxItems':
      return ['FIELD_TOO_LONG', `${label}: أطول من المسموح`];
    case 'minLength':
    case 'minItems':
      return ['FIELD_TOO_SHORT', `${label}: أقصر من المسموح`];
    case 'type':
      return ['INVALID_TYPE', `${label}: نوع القيمة غير صحيح`];
    default:
      return ['INVALID_FIELD', `${label}: القيمة غير صالحة`];
  }
}

/** The ErrorBody failure for a request that did not match its route's schema. */
export function schemaFailure(error: FastifyError, req: FastifyRequest): HttpError {
  const context = (error as { validationContext?: string }).validationContext ?? 'body';
  const issues = (error.validation ?? []) as unknown as SchemaIssue[];
  const issue = issues[0];
  if (!issue) return new HttpError(400, 'INVALID_FIELD', 'الطلب غير صالح');
  const schema = (req.routeOptions.schema as Record<string, unknown> | undefined)?.[context];
  let path = issue.schemaPath;
  if (issue.keyword === 'required') {
    const missing = (issue.params.requiredProperties as string[] | undefined)?.[0];
    if (missing) path = `${path}/properties/${missing}`;
  }
  const label = titleAt(schema, path) ?? (issue.instancePath === '' ? PART_NAMES[context] : null);
  const [code, message] = issueText(issue, label ?? 'أحد الحقول');
  return new HttpError(400, code, message);
}
