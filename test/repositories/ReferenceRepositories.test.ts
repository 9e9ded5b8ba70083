/*
 * Checks the row selection and order of the repositories that read reference tables. One database
 * with all designs is filled once and shared, which works because the tests only read from it.
 * Each case calls one repository and compares a single column of the returned rows, in order, with
 * the expected values.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ContactUsRepository } from '../../src/core/repositories/ContactUsRepository';
import { DocumentsRepository } from '../../src/core/repositories/DocumentsRepository';
import { LeadQuestionsRepository } from '../../src/core/repositories/LeadQuestionsRepository';
import { SettingsRepository } from '../../src/core/repositories/SettingsRepository';
import { SidebarLinksRepository } from '../../src/core/repositories/SidebarLinksRepository';
import { TyreBrandsRepository } from '../../src/core/repositories/TyreBrandsRepository';
import { openFixture, type Fixture } from './fixture';

describe('reference table repositories', () => {
  let f: Fixture;

  beforeAll(async () => {
    f = await openFixture();
    // Question 3 has status 0 and must be left out. The order has to be numeric, giving 1, 3, 12;
    // compared as text, 12 would come before 3 and put Light ahead of Photos.
    await f.insert('cd_leadquestions', [
      { question_id: 1, order_number: 3, page_name: 'Photos', status: 1 },
      { question_id: 2, order_number: 1, page_name: 'Exterior', status: 1 },
      { question_id: 3, order_number: 2, page_name: 'Weather', status: 0 },
      { question_id: 4, order_number: 12, page_name: 'Light', status: 1 },
    ]);
    await f.insert('cd_sidebar_links', [
      { idcd_sidebar_links: 1, title: 'Third', sort: 30 },
      { idcd_sidebar_links: 2, title: 'First', sort: 5 },
      { idcd_sidebar_links: 3, title: 'Second', sort: 10 },
    ]);
    // Inserted out of id order, and with names whose alphabetical order is the reverse of the id
    // order, so sorting by anything but the id shows.
    await f.insert('cd_tyrebrands', [
      { idcd_tyrebrands: 3, BrandName: 'Avon' },
      { idcd_tyrebrands: 1, BrandName: 'Pirelli' },
      { idcd_tyrebrands: 2, BrandName: 'Michelin' },
    ]);
    await f.insert('cd_settings', [
      { idcd_settings: 1, setting_name: 'debug_pin', setting_value: '1234' },
      { idcd_settings: 2, setting_name: 'other', setting_value: 'x' },
    ]);
    await f.insert('cd_contactus', [{ idcd_contactus: 1, contact: 'Office', tel: '0100' }]);
    await f.insert('cd_documents', [{ idcd_documents: 1, document_name: 'Handbook', location_url: 'http://x/h.pdf' }]);
  });

  // The reads are wrapped in functions because this table is built before beforeAll has assigned
  // f. A setting is returned as a list, empty when the name is unknown. The name with quotes must
  // be compared as plain text; spliced into a quoted SQL condition it would match every row.
  it.each([
    ['lead questions: asked ones by order_number', () => new LeadQuestionsRepository(f).getAll(), 'page_name', ['Exterior', 'Photos', 'Light']],
    ['side-menu links by sort', () => new SidebarLinksRepository(f).getAll(), 'title', ['First', 'Second', 'Third']],
    ['tyre brands by id whatever their names', () => new TyreBrandsRepository(f).getAll(), 'BrandName', ['Pirelli', 'Michelin', 'Avon']],
    ['one named setting', () => new SettingsRepository(f).get('debug_pin'), 'setting_value', ['1234']],
    ['an unknown setting', () => new SettingsRepository(f).get("debug_pin' OR '1'='1"), 'setting_value', []],
    ['every setting', () => new SettingsRepository(f).getAll(), 'setting_name', ['debug_pin', 'other']],
    ['contacts', () => new ContactUsRepository(f).getAll(), 'contact', ['Office']],
    ['documents', () => new DocumentsRepository(f).getAll(), 'document_name', ['Handbook']],
  ] as [string, () => Promise<Record<string, unknown>[]>, string, unknown[]][])('%s', async (_name, read, column, expected) => {
    expect((await read()).map((r) => r[column])).toEqual(expected);
  });
});
