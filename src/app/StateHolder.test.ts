import { describe, expect, it } from 'vitest';
import { StateHolder } from './StateHolder.ts';

describe('StateHolder', () => {
  it('ignores an equal state after the first emission and anything after close', () => {
    const h = new StateHolder<{ kind: string; n?: number }>({ kind: 'Initial' });
    const seen: string[] = [];
    h.subscribe((s) => seen.push(`${s.kind}${s.n ?? ''}`));
    h.emit({ kind: 'Initial' }); // the first emission always goes out
    h.emit({ kind: 'Initial' });
    h.emit({ kind: 'Loaded', n: 1 });
    h.emit({ kind: 'Loaded', n: 1 });
    h.emit({ kind: 'Loaded', n: 2 });
    h.close();
    h.emit({ kind: 'Late' });
    expect(seen).toEqual(['Initial', 'Loaded1', 'Loaded2']);
    expect(h.state).toEqual({ kind: 'Loaded', n: 2 });
  });
});
