/*
 * Checks which firm and place a raw path id resolves to for a given viewer, and that refusals look
 * alike. The cases share one server, seeded once with a firm of the first rep and a branch under
 * it; they only look customers up, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from '../http/errors.js';
import { addFirm, testServer, type TestServer } from '../test-support.js';
import { customerForViewer } from './customer-access.js';

let t: TestServer;
let firm: number;
let branch: number;
beforeAll(async () => {
  t = await testServer();
  firm = await addFirm(t.db, { rep: t.ids.rep1, name: 'Reťazec' });
  branch = await addFirm(t.db, { rep: t.ids.rep1, name: 'Reťazec – pobočka', parent: firm });
});
afterAll(async () => {
  await t.app.close();
});

const rep1 = () => ({ id: t.ids.rep1, role: 'obchodnik' as const, name: 'R1' });
const rep2 = () => ({ id: t.ids.rep2, role: 'obchodnik' as const, name: 'R2' });
const boss = () => ({ id: t.ids.manager, role: 'kontrola' as const, name: 'B' });

describe('customer access', () => {
  it('answers a branch id for its firm, to its rep and to the manager', async () => {
    expect(await customerForViewer(t.db, rep1(), String(branch))).toEqual({ firmId: firm, placeId: branch });
    expect(await customerForViewer(t.db, boss(), String(firm))).toEqual({ firmId: firm, placeId: firm });
  });

  // This table is built while tests are collected, before `beforeAll` sets `firm` and `t`, so ids
  // and viewers are functions called inside the test. '12a' and '-5' fail the digits-only check
  // before any query; '999999' passes it and finds no row.
  it.each([['another rep’s customer', () => String(firm), rep2], ['an unknown id', () => '999999', rep1], ['no number', () => '12a', rep1], ['a negative id', () => '-5', rep1]])(
    'answers 404 for %s',
    async (_, id, viewer) => {
      await expect(customerForViewer(t.db, viewer(), id())).rejects.toMatchObject({ status: 404 } satisfies Partial<HttpError>);
    },
  );
});
