import { Envelope, type Operation } from '@veltrano/contract';
import { Kind, type TSchema } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { Value, ValueErrorType } from '@sinclair/typebox/value';
import fastJson from 'fast-json-stringify';

/**
 * Replies are serialised by fast-json-stringify from the contract's schemas. It is fast because it
 * trusts the schema: a field the schema does not name is dropped and a wrong type is coerced
 * ("3" becomes 3, null becomes ""), silently. So outside production every reply is first checked
 * against the contract, strictly (no undeclared fields either), and one that breaks it is an
 * internal fault: the test or the developer sees it at once, not a phone.
 */

type Json = Record<string, unknown>;
type Serializer = (payload: unknown) => string;

/** A reply that does not match its contract; answered as an internal fault. */
export class ReplyContractError extends Error {
  constructor(url: string, issues: string[]) {
    super(`the reply of ${url} breaks its contract: ${issues.join('; ')}`);
    this.name = 'ReplyContractError';
  }
}

const envelopes = new WeakMap<Operation, TSchema>();

/** The schema of an operation's whole reply, built once per operation so its compilations are shared. */
export function envelopeOf(operation: Operation): TSchema {
  let schema = envelopes.get(operation);
  if (!schema) envelopes.set(operation, (schema = Envelope(operation.reply)));
  return schema;
}

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const isNull = (schema: Json) => schema.type === 'null';
const SCALARS = new Set(['string', 'number', 'integer', 'boolean']);

function nullable(schema: Json, canBeNull: boolean): Json {
  if (!canBeNull) return schema;
  // Without a type there is nothing to coerce: null passes as it is.
  return schema.type === undefined ? schema : { ...schema, nullable: true };
}

/**
 * The schema as fast-json-stringify should see it. Its `anyOf` validates the value against each
 * branch with Ajv on every reply; the contract's unions are "a type or null" and "one of these
 * texts or numbers", which say nothing a serialiser needs beyond the type, so they become a
 * (nullable) type. Intersections become one object. Checks that do not change the text (`const`,
 * lengths, patterns) are left to the contract check.
 */
function forSerializer(schema: Json): Json {
  if (Array.isArray(schema.anyOf)) {
    const branches = (schema.anyOf as Json[]).map(forSerializer);
    const canBeNull = branches.some(isNull);
    const rest = branches.filter((b) => !isNull(b));
    if (rest.length === 0) return { type: 'null' };
    if (rest.length === 1) return nullable(rest[0], canBeNull);
    const types = new Set(rest.map((b) => b.type));
    const [type] = types;
    if (types.size === 1 && typeof type === 'string' && SCALARS.has(type)) return nullable({ type }, canBeNull);
    return { anyOf: branches };
  }
  if (Array.isArray(schema.allOf)) {
    const parts = (schema.allOf as Json[]).map(forSerializer);
    if (parts.every((p) => p.type === 'object')) {
      const properties = Object.assign({}, ...parts.map((p) => p.properties ?? {}));
      const required = [...new Set(parts.flatMap((p) => (p.required as string[] | undefined) ?? []))];
      return { type: 'object', properties, ...(required.length > 0 ? { required } : {}) };
    }
    return { allOf: parts };
  }
  const out: Json = {};
  for (const key of ['$id', '$ref', 'type', 'required', 'additionalProperties'] as const) if (schema[key] !== undefined) out[key] = schema[key];
  if (isObject(schema.properties)) {
    out.properties = Object.fromEntries(Object.entries(schema.properties).map(([name, value]) => [name, forSerializer(value as Json)]));
  }
  if (isObject(schema.items)) out.items = forSerializer(schema.items);
  return out;
}

/**
 * The contract with every object closed: TypeBox lets undeclared fields pass, fast-json-stringify
 * drops them, so the check must refuse them. An intersection is closed as a whole, its members stay open.
 */
function closed(schema: TSchema, inIntersect = false): TSchema {
  const out: Json = { ...schema };
  if (schema[Kind] === 'Object' && !inIntersect && schema.additionalProperties === undefined) out.additionalProperties = false;
  if (schema[Kind] === 'Intersect' && schema.unevaluatedProperties === undefined) out.unevaluatedProperties = false;
  if (isObject(schema.properties)) {
    out.properties = Object.fromEntries(Object.entries(schema.properties).map(([name, value]) => [name, closed(value as TSchema)]));
  }
  if (isObject(schema.items)) out.items = closed(schema.items as TSchema);
  if (Array.isArray(schema.anyOf)) out.anyOf = schema.anyOf.map((s: TSchema) => closed(s));
  if (Array.isArray(schema.allOf)) out.allOf = schema.allOf.map((s: TSchema) => closed(s, schema[Kind] === 'Intersect'));
  return out as TSchema;
}

// Compiled once per schema and process: a test run builds hundreds of services from the same contract.
const serializers = new WeakMap<object, Serializer>();
const checks = new WeakMap<object, TypeCheck<TSchema>>();

function serializerOf(schema: TSchema): Serializer {
  let serialize = serializers.get(schema);
  if (!serialize) serializers.set(schema, (serialize = fastJson(forSerializer(schema))));
  return serialize;
}

function checkOf(schema: TSchema): TypeCheck<TSchema> {
  let check = checks.get(schema);
  if (!check) checks.set(schema, (check = TypeCompiler.Compile(closed(schema))));
  return check;
}

const MAX_ISSUES = 5;

/** What is wrong, field by field: a "type or null" union that fails is explained by its type. */
function issuesOf(schema: TSchema, value: unknown, at = ''): string[] {
  const issues: string[] = [];
  for (const error of Value.Errors(schema, value)) {
    const branches = Array.isArray(error.schema.anyOf) ? (error.schema.anyOf as TSchema[]).filter((b) => b.type !== 'null') : [];
    if (error.type === ValueErrorType.Union && branches.length === 1 && error.value !== null) {
      issues.push(...issuesOf(branches[0], error.value, at + error.path));
    } else {
      issues.push(`${at}${error.path || '/'} ${error.message} (${JSON.stringify(error.value) ?? 'undefined'})`);
    }
    if (issues.length >= MAX_ISSUES) break;
  }
  return issues.slice(0, MAX_ISSUES);
}

/** Fastify's serializer compiler for response schemas; `checked` outside production. */
export function replySerializerCompiler(checked: boolean) {
  return ({ schema, url }: { schema: unknown; url: string }): Serializer => {
    const serialize = serializerOf(schema as TSchema);
    if (!checked) return serialize;
    const check = checkOf(schema as TSchema);
    return (payload) => {
      if (!check.Check(payload)) throw new ReplyContractError(url, issuesOf(closed(schema as TSchema), payload));
      return serialize(payload);
    };
  };
}
