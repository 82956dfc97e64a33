import en from '../src/app/shared/localTranslation/en.json';
import it from '../src/app/shared/localTranslation/it.json';
import { expect, shot, test } from './fixtures';
import { openPortChooser } from './support/steps';

/** Notes every text the page attaches or changes, from its first node on, before any of it is painted. */
const TEXT_LOG = `(() => {
  const shown = [];
  window.__vexaTextsShown = shown;
  const note = (node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      const text = node.textContent.trim();
      if (text) shown.push(text);
    } else node.childNodes.forEach(note);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'characterData') note(record.target);
      record.addedNodes.forEach(note);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

test.describe('the first screen of an Italian system', () => {
  test.use({ locale: 'it-IT' });

  test('shows Italian from its first frame, also when the Italian texts come late: no English text, no key', async ({
    page,
    vexa,
  }) => {
    await page.addInitScript(TEXT_LOG);
    // The Italian texts come a second late, as over a slow disk: the layout must wait for them, not draw English.
    await page.route('**/*.js', async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (body.includes(JSON.stringify(it['vexaMng.ChooseDevice']))) await new Promise((r) => setTimeout(r, 1000));
      await route.fulfill({ response, body });
    });
    await openPortChooser(page, vexa);
    await expect(page.getByTestId('ports-rescan')).toHaveText(it['vexaMng.RescanSerialPort']);
    const shown = await page.evaluate(() => (window as unknown as { __vexaTextsShown: string[] }).__vexaTextsShown);
    const italian = it as Record<string, string>;
    // Only texts that differ between the two languages tell them apart.
    const englishOnly = new Set(
      Object.entries(en as Record<string, string>)
        .filter(([key, text]) => text.trim() !== italian[key]?.trim())
        .map(([, text]) => text.trim()),
    );
    const keys = new Set(Object.keys(en));
    expect(shown).toContain(it['vexaMng.ChooseSerialPort']);
    expect(shown.filter((text) => englishOnly.has(text) || keys.has(text) || text.includes('||TNF||'))).toEqual([]);
    await shot(page, 'italian-first-screen');
  });
});
