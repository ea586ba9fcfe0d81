// Which function a `/rest/v1/rpc/<name>` call means: its overloads are matched by the names of
// the arguments given, as the hosted data API matches them, so that a call runs the same function
// there and here, or fails the same way.
import { ApiError } from './errors.ts';
import type { Catalogue, FunctionInfo } from './postgrest.ts';

/** A value such as `eq.5` or `not.in.(1,2)` is a filter; anything else in a GET call is an argument. */
const FILTER_VALUE =
  /^(not\.)?(eq|neq|gt|gte|lt|lte|like|ilike|match|imatch|is|isdistinct|in|cs|cd|ov|sl|sr|nxr|nxl|adj|fts|plfts|phfts|wfts)(\((any|all)\))?\./;
const NOT_ARGUMENTS = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

/** The query parameters of a GET call that are its arguments. */
export function argumentsOfQuery(query: URLSearchParams): Map<string, string> {
  const args = new Map<string, string>();
  for (const [key, value] of query) {
    if (NOT_ARGUMENTS.has(key) || /^(not\.)?(and|or)$/.test(key) || FILTER_VALUE.test(value)) continue;
    args.set(key, value);
  }
  return args;
}

const isSingleJsonParam = (fn: FunctionInfo) =>
  fn.params.length === 1 && fn.params[0]!.name === '' && /^jsonb?$/.test(fn.params[0]!.type);

/** Every required parameter is given, and nothing is given that is not a parameter. */
function matchesNames(fn: FunctionInfo, keys: Set<string>): boolean {
  const names = new Set(fn.params.map((param) => param.name));
  for (const key of keys) if (!names.has(key)) return false;
  return fn.params.every((param) => !param.required || keys.has(param.name));
}

export interface Resolved {
  fn: FunctionInfo;
  /** True when the whole JSON body is the function's one unnamed json or jsonb argument. */
  wholeBody: boolean;
}

/**
 * The one overload that the given argument names call. A function with a single unnamed json or
 * jsonb parameter takes a POST body whole when no overload matches by names.
 */
export function resolveFunction(
  catalogue: Catalogue,
  name: string,
  keys: string[],
  viaPost: boolean,
): Resolved {
  const overloads = catalogue.functions.get(name) ?? [];
  const given = new Set(keys);
  const byNames = overloads.filter((fn) => matchesNames(fn, given));
  const wholeBody = viaPost ? overloads.filter(isSingleJsonParam) : [];
  const candidates = byNames.length ? byNames : wholeBody;
  if (candidates.length === 1) return { fn: candidates[0]!, wholeBody: byNames.length === 0 };
  if (candidates.length > 1) throw ambiguous(candidates);
  throw notFound(catalogue, name, [...given].sort(), viaPost, overloads);
}

function ambiguous(candidates: FunctionInfo[]): ApiError {
  const signatures = candidates.map(
    (fn) => `public.${fn.name}(${fn.params.map((param) => `${param.name} => ${param.type}`).join(', ')})`,
  );
  return new ApiError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${signatures.join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

function notFound(
  catalogue: Catalogue,
  name: string,
  keys: string[],
  viaPost: boolean,
  overloads: FunctionInfo[],
): ApiError {
  const fn = `public.${name}`;
  const list = keys.join(', ');
  const searched = keys.length
    ? ` with parameter${keys.length > 1 ? 's' : ''} ${list}`
    : ' without parameters';
  const orWholeBody = viaPost ? ' or with a single unnamed json/jsonb parameter' : '';
  // Near a name that exists, the hint names the closest parameter list; else the closest name.
  let hint: string | undefined;
  if (overloads.length) {
    const lists = overloads.map(
      (overload) =>
        `(${overload.params
          .map((param) => param.name)
          .sort()
          .join(', ')})`,
    );
    const near = closest(lists, `(${list})`);
    if (near !== undefined) hint = `${name}${near}`;
  } else hint = closest([...catalogue.functions.keys()], name);
  return new ApiError(
    404,
    'PGRST202',
    `Could not find the function ${fn}${keys.length ? `(${list})` : ' without parameters'} in the schema cache`,
    `Searched for the function ${fn}${searched}${orWholeBody}, but no matches were found in the schema cache.`,
    hint === undefined ? null : `Perhaps you meant to call the function public.${hint}`,
  );
}

/** The candidate most like `text`, if one is alike enough to be worth suggesting. */
function closest(candidates: string[], text: string): string | undefined {
  let best: string | undefined;
  let bestScore = 0.33;
  for (const candidate of candidates) {
    const longer = Math.max(candidate.length, text.length);
    const score = longer === 0 ? 1 : 1 - editDistance(candidate, text) / longer;
    if (score > bestScore) [best, bestScore] = [candidate, score];
  }
  return best;
}

function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++)
      current[j] = Math.min(
        previous[j]! + 1,
        current[j - 1]! + 1,
        previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    previous = current;
  }
  return previous[b.length]!;
}
