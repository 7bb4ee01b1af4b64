/*
 * Feeds each case's texts in order to seeText, starting from an empty state, and compares all the
 * gap reports with those listed in the JSON vectors. Every case runs twice, with the state kept in
 * memory and with it copied through JSON after each text. A separate test generates its own texts
 * to check that the state stays bounded.
 */
import chainVectors from '@tillora/operator-sms/chain-vectors.json';

import { MAX_GAPS, seeText, type ChainState, type GapReport } from '@/sms/balanceChain';

interface Case {
  name: string;
  texts: { text: string; sender?: string; shop?: string }[];
  reports: { open: boolean; from: string; to: string; amount: number }[];
}

const cases = (chainVectors as { cases: Case[] }).cases;

const described = (r: GapReport) => ({
  open: r.open,
  from: new Date(r.fromSec * 1000).toISOString(),
  to: new Date(r.toSec * 1000).toISOString(),
  amount: r.amount,
});

function run(c: Case, reload: boolean) {
  let state: ChainState = {};
  const out: ReturnType<typeof described>[] = [];
  for (const t of c.texts) {
    out.push(...seeText(state, t.shop ?? '1', t.sender ?? 'M-Money', t.text).map(described));
    // The copy splits points that h, t and the gaps shared, so the chain has to match points by
    // value.
    if (reload) state = JSON.parse(JSON.stringify(state)) as ChainState;
  }
  return out;
}

describe('the balance chain of the simulated phone', () => {
  it('has chains to run', () => expect(cases.length).toBeGreaterThan(0));

  it.each(cases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    expect(run(c, false)).toEqual(c.reports);
    // Stored between texts, as the simulated phone keeps it in the browser's storage.
    expect(run(c, true)).toEqual(c.reports);
  });

  it('keeps a small state however many texts it sees', () => {
    const state: ChainState = {};
    let balance = 10_000;
    let opened = 0;
    for (let i = 0; i < 600; i += 1) {
      balance += 1000;
      // Skipped after the balance has risen, so the next text leaves a gap: at i = 6, 17000 -
      // 15000 (i = 4) - 1000 = 1000.
      if (i % 5 === 0) continue;
      const time = `${10 + Math.floor(i / 60)}:${String(i % 60).padStart(2, '0')}:00`;
      const text = `You have received 1000 RWF from Jane Smith (*******013) at 2026-08-18 ${time}. Balance: ${balance} RWF. FT Id:${20518000000 + i}. ET. Id:-.`;
      opened += seeText(state, '1', 'M-Money', text).filter((r) => r.open).length;
    }
    // The skips from i = 5 to 595 open 119 gaps.
    expect(opened).toBeGreaterThan(MAX_GAPS);
    expect(state.j?.g).toHaveLength(MAX_GAPS);
    expect(JSON.stringify(state).length).toBeLessThanOrEqual(600);
  });
});
