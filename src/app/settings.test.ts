/*
 * Checks which report addresses are accepted: https and mailto ones come back trimmed, and
 * everything else listed gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { reportTemplate } from './settings';

describe('KELVANE_REPORT_URL', () => {
  // URL lowercases the scheme before it is compared, so MAILTO passes, yet the text is returned as
  // written.
  it.each<[unknown, string | undefined]>([
    ['https://kelvane.example/report?code={code}', 'https://kelvane.example/report?code={code}'],
    [' mailto:help@kelvane.example?subject={code} ', 'mailto:help@kelvane.example?subject={code}'],
    ['MAILTO:help@kelvane.example', 'MAILTO:help@kelvane.example'],
    ['http://kelvane.example/report', undefined],
    ['javascript:alert(1)', undefined],
    ['data:text/html,x', undefined],
    ['/report?code={code}', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j gives %j', (value, template) => {
    expect(reportTemplate(value)).toBe(template);
  });
});
