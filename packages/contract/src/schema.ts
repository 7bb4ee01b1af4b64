import { Type, type TObject, type TProperties, type TSchema } from 'typebox';

// The builders every record and body is written with. Each gives a plain JSON schema (what the
// service's validator and serializer read) together with its TypeScript type.

export const text = Type.String();
export const nullableText = Type.Unsafe<string | null>({ type: ['string', 'null'] });
export const whole = Type.Integer();
export const flag = Type.Boolean();

/** A string on the wire whose values the type narrows (a role, a status) without an enum check. */
export const textOf = <T extends string>() => Type.Unsafe<T>({ type: 'string' });

/** The same, where the key may hold null. */
export const textOrNullOf = <T extends string>() => Type.Unsafe<T | null>({ type: ['string', 'null'] });

export const listOf = <T extends TSchema>(items: T) => Type.Array(items);

/**
 * An answer's shape: the serializer writes only these keys, so nothing undeclared (a password hash,
 * a key) can leave by accident. Keys are never required, so a missing one is left out rather than
 * failing the answer; the type still names every key a record carries. Declare `null` where a key
 * may hold it: a plain string type writes null as "".
 */
export function answer<P extends TProperties>(properties: P): TObject<P> {
  const schema = Type.Object(properties);
  delete (schema as { required?: unknown }).required;
  return schema;
}

/** A request's object: only these keys, the optional ones wrapped in `Type.Optional`. */
export const fields = <P extends TProperties>(properties: P) =>
  Type.Object(properties, { additionalProperties: false });

/** The keys of a record's schema, in the order its answers list them. */
export function keysOf<P extends TProperties>(record: TObject<P>): (keyof P & string)[] {
  return Object.keys(record.properties);
}
