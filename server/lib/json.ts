// JSON writer for answers. Plan prices must reach the app as real numbers ("rmb": 30.0), which
// JSON.stringify cannot express, so such values are wrapped in Real and written with a fraction.

export class Real {
  readonly value: number;
  constructor(value: number) {
    if (!Number.isFinite(value)) throw new Error('Real needs a finite number');
    this.value = value;
  }
}

export function real(value: number): Real {
  return new Real(value);
}

function writeReal(n: number): string {
  const text = String(n);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

export function toJson(value: unknown): string {
  if (value instanceof Real) return writeReal(value.value);
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? JSON.stringify(value) : 'null';
    case 'object': {
      if (Array.isArray(value)) return `[${value.map((v) => (v === undefined ? 'null' : toJson(v))).join(',')}]`;
      const parts: string[] = [];
      for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
        if (v === undefined || typeof v === 'function') continue;
        parts.push(`${JSON.stringify(k)}:${toJson(v)}`);
      }
      return `{${parts.join(',')}}`;
    }
    default:
      return 'null';
  }
}
