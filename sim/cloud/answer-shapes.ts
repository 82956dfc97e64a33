/** A JSON answer of the service: `auth` and `data`. */
export interface JsonAnswer {
  auth: boolean;
  data?: unknown;
}

/**
 * Answer shapes the API allows besides the usual one, applied to a normal
 * answer with `auth` true: device data without `datas`, with `data` null or
 * without `data`, with one empty block more; every number of `data` as
 * decimal text; plant names that are no text.
 */
export const ANSWER_SHAPES = {
  noDatas: (a) => ({ ...a, data: withoutKey(a.data, 'datas') }),
  dataNull: (a) => ({ ...a, data: null }),
  noData: (a) => ({ auth: a.auth }),
  emptyBlock: (a) => {
    const data = a.data as { datas?: unknown[] } | null;
    return { ...a, data: { ...data, datas: [...(data?.datas ?? []), { start: 0x0e00, data: '' }] } };
  },
  numbersAsText: (a) => ({ ...a, data: numbersAsText(a.data) }),
  namesNotText: (a) => {
    const data = a.data as { plants?: Record<string, unknown>[] } | null;
    return { ...a, data: { ...data, plants: data?.plants?.map((p, i) => ({ ...p, name: i + 1 })) } };
  },
} satisfies Record<string, (answer: JsonAnswer) => object>;

export type AnswerShape = keyof typeof ANSWER_SHAPES;

function withoutKey(data: unknown, key: string): unknown {
  if (typeof data !== 'object' || data === null) return data;
  return Object.fromEntries(Object.entries(data).filter(([k]) => k !== key));
}

/** Every number inside as its decimal text. */
function numbersAsText(value: unknown): unknown {
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) return value.map(numbersAsText);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, numbersAsText(v)]));
  }
  return value;
}
