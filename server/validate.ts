/*
 * Turns untyped request input into typed values or throws an HttpError: 400 for a body of the
 * wrong form, 404 for a path id that cannot exist.
 */
import { HttpError } from './store';

export function isObject(value: unknown): value is Record<string, unknown> {
  // typeof gives 'object' for null and arrays too, so both are ruled out separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type FieldType = 'string' | 'integer' | 'boolean';
type Shape = Record<string, FieldType>;
type Typed<S extends Shape> = {
  [K in keyof S]: S[K] extends 'string' ? string : S[K] extends 'integer' ? number : boolean;
};

/** Checks that the body is an object holding every field of the shape with its type. */
export function fields<S extends Shape>(body: unknown, shape: S): Typed<S> {
  if (!isObject(body)) throw new HttpError(400, 'body must be a JSON object');
  for (const [name, type] of Object.entries(shape)) {
    // A missing field reads as undefined and fails every type, so no field is optional. The first
    // mismatch ends the check.
    if (!hasType(body[name], type)) throw new HttpError(400, `${name} must be ${article(type)}`);
  }
  return body as Typed<S>;
}

export function hasType(value: unknown, type: FieldType): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'integer':
      return Number.isSafeInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
  }
}

function article(type: FieldType): string {
  return type === 'integer' ? 'an integer' : `a ${type}`;
}

/** A decimal id from the path; anything else names no object. */
export function pathId(value: string, what: string): number {
  // Fifteen digits stay below 2^53, so Number is exact: '42' gives 42, while '-1' and '1.5' give
  // NaN.
  const id = /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(id)) throw new HttpError(404, `${what} not found`);
  return id;
}
