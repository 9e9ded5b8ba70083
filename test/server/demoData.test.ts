/*
 * Starts one service with its demo data and reads the store directly, comparing rows across tables
 * so that the references between drivers, jobs, questions, charges and files are known to hold.
 * The first group only reads, which is why its tests share that service without a reset in
 * between. File names gathered from the rows are then fetched over HTTP, which ties the store to
 * the photos folder. The last group opens services of its own on a temporary folder, one after
 * another, to see what survives a restart.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/createServer';
import { DEMO_DRIVERS, sha256Hex } from '../../server/DemoData';
import { D1, getTable, startStandIn } from './standIn';

let server: RunningServer;
beforeAll(async () => {
  server = await startStandIn();
});
afterAll(() => server.close());

const TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const rows = (t: string) => server.store.rows(t);

describe('demo data', () => {
  it.each(DEMO_DRIVERS.map((d) => [d.userName, d] as const))('%s logs in with the documented password and has jobs of every type and status', (_n, d) => {
    // The stored Password has to be the SHA-256 hex digest of the documented text, so changing one
    // without the other fails here.
    expect(server.store.byKey('cd_appusers', d.id)).toMatchObject({ Username: d.userName, Password: sha256Hex(d.password) });
    const jobs = server.store.rowsWhere('cd_jobsin', { idAppUsers: d.id });
    // Comparing sets ignores order and repeats, yet fails on a missing value as well as on an
    // extra one.
    expect(new Set(jobs.map((j) => j.jobType))).toEqual(new Set(['ALL', 'INSONLY', 'COLLECTION', 'DELIVERY', 'INSPECTION', 'APPRAISAL']));
    expect(new Set(jobs.map((j) => j.Status))).toEqual(new Set(['WRITE', 'READ', 'HIDDEN']));
    // Questions and data rows are reached through the ids of the driver's own jobs, so rows of
    // another driver cannot satisfy the checks below.
    const questions = server.store.rowsIn('cd_jobquestions', 'idJobsIn', jobs.map((j) => j.idJobsIn));
    expect(new Set(questions.filter((q) => q.Page === 'COL').map((q) => q.questionType))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8]));
    expect(questions.some((q) => q.Page === 'HAND')).toBe(true);
    const data = server.store.rowsIn('cd_dataout', 'idJobsIn', jobs.map((j) => j.idJobsIn));
    expect(data.some((r) => r.FinalStatus === 'CLOSE')).toBe(true);
    const messages = server.store.rowsWhere('cd_messages', { user_id: d.id });
    expect(messages.some((m) => m.time_read) && messages.some((m) => !m.time_read)).toBe(true);
  });

  it('has the 31 lead questions, a damage matrix of two letters, charges, brands, contacts, settings and links', () => {
    // Arrays are compared in order, so the ids must come back as 1, 2 and so on up to 31, with no
    // gap or repeat.
    expect(rows('cd_leadquestions').map((q) => q.question_id)).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
    const matrix = rows('cd_inspectdamage');
    expect(matrix.length).toBeGreaterThanOrEqual(300);
    expect(new Set(matrix.map((m) => m.damagematrix))).toEqual(new Set(['A', 'B']));
    expect(matrix.some((m) => m.FixedCost === -99) && matrix.some((m) => m.PrimeRepair === 'Y')).toBe(true);
    const matrixIds = new Set(matrix.map((m) => m.idcd_inspectdamage));
    // A charge refers to a row of the damage matrix by its id, and a charge_id without such a row
    // fails here.
    expect(rows('cd_leadquestioncharge').every((c) => matrixIds.has(c.charge_id))).toBe(true);
    expect(rows('cd_tyrebrands').length).toBeGreaterThan(0);
    expect(rows('cd_contactus').length).toBeGreaterThan(0);
    expect(rows('cd_settings').find((s) => s.setting_name === 'debug_pin')?.setting_value).toMatch(/^\d{4}$/);
    const links = rows('cd_sidebar_links');
    expect(links.some((l) => l.internal === 0) && links.some((l) => l.internal === 1)).toBe(true);
    // No side-menu address carries the driver's password.
    expect(links.every((l) => !String(l.link).includes('{password}'))).toBe(true);
  });

  it('every time column holds a zero-padded time text', () => {
    const timeColumns: [string, string[]][] = [
      ['cd_jobsin', ['lastUpdated']], ['cd_dataout', ['lastUpdated', 'CollDateTime', 'DelDateTime']],
      ['cd_statusout', ['lastUpdated', 'Status_DateTime']], ['cd_messages', ['time_sent']], ['cd_inspectdamage', ['lastUpdated']],
    ];
    for (const [table, cols] of timeColumns) {
      // Null and empty text both count as "no time" and are skipped. The table and column go into
      // the message because one loop covers them all.
      for (const r of rows(table)) for (const c of cols) if (r[c] !== null && r[c] !== '') expect(r[c], `${table}.${c}`).toMatch(TIME_TEXT);
    }
  });

  it('every photo, help file and document the rows name is a real file the service serves', async () => {
    // The set drops repeats, so a picture shared by many rows is fetched once.
    const names = new Set<string>();
    for (const r of rows('cd_dataout')) {
      for (const c of ['Photo_F34', 'Photo_R34', 'Photo_S01', 'Photo_Dash', 'Photo_HandoverPaperwork', 'NSF_Photo', 'OSF_Photo', 'OSR_Photo',
        'NSR_Photo', 'additionalImage1', 'additionalImage2', 'additionalImage3', 'EngineManagementLight_Photo', 'DelPhoto']) if (r[c]) names.add(String(r[c]));
    }
    for (const r of rows('cd_damageout')) if (r.DamagePhoto) names.add(String(r.DamagePhoto));
    for (const r of rows('cd_costout')) if (r.Image) names.add(String(r.Image));
    for (const r of rows('cd_jobsin')) if (r.helpFile) names.add(String(r.helpFile));
    // Guards against an empty set, with which the loop below would pass without checking anything.
    expect(names.size).toBeGreaterThan(5);
    for (const name of names) {
      if (name.endsWith('.jpg')) expect(name).toMatch(/^\d{13}\.jpg$/);
      const res = await fetch(server.photosUrl + name);
      expect(res.status, name).toBe(200);
      const bytes = Buffer.from(await res.arrayBuffer());
      // The leading bytes show that the content fits the name: two bytes, FF D8, for a JPEG and
      // the five characters %PDF- for the rest.
      expect(bytes.subarray(0, name.endsWith('.jpg') ? 2 : 5)).toEqual(name.endsWith('.jpg') ? Buffer.from([0xff, 0xd8]) : Buffer.from('%PDF-'));
    }
    const docs = (await getTable(server, D1, 'cd_documents')).json().records;
    // The address is fetched exactly as the row gives it, so it must be absolute and point at this
    // running service.
    for (const d of docs) expect((await fetch(d.location_url)).status).toBe(200);
  });
});

describe('the data folder', () => {
  it('is seeded once, kept across restarts and started clean with reset', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'stand-in-data-'));
    try {
      const first = await startStandIn({ memory: false, dataDir });
      // This row marks the first run. It is found again only if the second start neither seeds
      // afresh nor empties the folder.
      first.store.upsert('cd_tyrebrands', { idcd_tyrebrands: 99, BrandName: 'Kept' });
      // Each service is closed before the next one opens the same database file.
      await first.close();
      expect(existsSync(join(dataDir, 'service.sqlite'))).toBe(true);
      const second = await startStandIn({ memory: false, dataDir });
      expect(second.store.byKey('cd_tyrebrands', 99)).toMatchObject({ BrandName: 'Kept' });
      await second.close();
      const third = await startStandIn({ memory: false, dataDir, reset: true });
      // The marker row has to be gone while the 31 seeded questions are back, so a reset means
      // emptied and seeded again, not just emptied.
      expect(third.store.byKey('cd_tyrebrands', 99)).toBeUndefined();
      expect(third.store.rows('cd_leadquestions')).toHaveLength(31);
      expect(readFileSync(join(dataDir, 'documents', 'driver-handbook.pdf')).subarray(0, 5).toString()).toBe('%PDF-');
      await third.close();
    } finally {
      // Runs after a failed check too, so no temporary folder is left behind.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
