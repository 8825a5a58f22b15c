import { describe, expect, it } from 'vitest';
import { CONTENT_PAGES } from './content-pages.ts';

const page = (title: string) => {
  const found = CONTENT_PAGES.find((p) => p.title === title);
  if (!found) throw new Error(`no page "${title}"`);
  return found.content.replace(/\s+/g, ' ');
};

// The sample's pages speak for the app: what they say it keeps, and how fresh its answers are, must be so.
describe('the sample pages about the app', () => {
  it('Privacy names what stays on the phone and the buttons that delete it', () => {
    const privacy = page('Privacy');
    expect(privacy).not.toMatch(/stores nothing/i);
    for (const kept of ['list of verified codes', 'last 50 scans', 'problem reports']) {
      expect(privacy).toContain(kept);
    }
    // The labels as the Products screen shows them.
    expect(privacy).toContain('"Remove the list" on the Products screen deletes it');
    expect(privacy).toContain('"Recent scans"');
    expect(privacy).toContain('"Clear" deletes them');
  });

  it('the FAQ promises no answer fresher than the list on the phone can give', () => {
    const faq = page('Frequently Asked Questions');
    expect(faq).not.toMatch(/always shows the latest/i);
    expect(faq).toContain('at most once a day');
  });
});
