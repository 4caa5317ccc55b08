/*
 * Drives the printer settings screen in a browser, with a fake transport standing in for the
 * Bluetooth printer. The tests seed the preferences, mount the screen, then tap and type as a user
 * would. They check what the page shows as well as what reached the preferences or the transport,
 * since the paper size is stored on tap but the footer only on saving.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { mountScreen, testApp, unmountScreens } from '../../app/testApp';
import { StorageFullError } from '../../platform/errors';
import { FakePrinterTransport } from '../../platform/fakes/fakePrinter';
import { BluetoothPrinterService } from '../../printer/BluetoothPrinterService';
import { CanvasLineRasterizer } from '../../printer/canvasRasterizer';
import { textOutsideRaster } from '../../printer/escpos';
import { PrinterSettingsScreen } from './PrinterSettingsScreen';

const paper = (mm: string) => page.getByRole('button', { name: `${mm} মিমি` });
const footerField = () => page.getByLabelText('যেমন: ধন্যবাদ, আবার আসবেন');

afterEach(unmountScreens);

/**
 * Preferences and the printer service are put in place before mounting, because the screen reads
 * the stored values once, when its state is created. The returned objects are the ones the screen
 * uses, so a test can inspect or break them afterwards.
 */
async function setup(stored: Record<string, string> = {}) {
  const app = await testApp();
  const { preferences } = app.services;
  for (const [k, v] of Object.entries(stored)) preferences.setString(k, v);
  // This is the one printer the picker can offer; the print tests choose it by its name.
  const transport = new FakePrinterTransport([{ id: 'AA:BB', name: 'MTP-II' }]);
  app.services.printer = new BluetoothPrinterService({
    transport,
    preferences,
    rasterizer: new CanvasLineRasterizer(),
  });
  mountScreen(app, <PrinterSettingsScreen />);
  return { preferences, transport };
}

describe('PrinterSettingsScreen', () => {
  it('opens with the stored paper size and footer', async () => {
    await setup({ printer_paper_size: '80', printer_footer_text: 'Abar asben' });
    await expect.element(paper('80')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(paper('58')).toHaveAttribute('aria-pressed', 'false');
    await expect.element(footerField()).toHaveValue('Abar asben');
  });

  it('opens on 58 mm and an empty footer when nothing is stored', async () => {
    await setup();
    await expect.element(paper('58')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(footerField()).toHaveValue('');
  });

  it('stores the paper size as soon as it is chosen', async () => {
    const { preferences } = await setup();
    await paper('80').click();
    // Nothing was pressed between the tap and this check: choosing a size is what saves it.
    expect(preferences.getString('printer_paper_size')).toBe('80');
    await paper('58').click();
    expect(preferences.getString('printer_paper_size')).toBe('58');
  });

  it('stores the footer as typed, an empty one too, only when saved', async () => {
    const { preferences } = await setup({ printer_footer_text: 'Old' });
    await footerField().fill('  Thanks, come again ');
    // Typing changes only the field's own state, so the old footer is still stored here.
    expect(preferences.getString('printer_footer_text')).toBe('Old');
    await page.getByRole('button', { name: 'সংরক্ষণ করুন' }).click();
    // The spaces at both ends survive, which a trim before saving would break.
    expect(preferences.getString('printer_footer_text')).toBe('  Thanks, come again ');
    await expect.element(page.getByText('সংরক্ষণ হয়েছে')).toBeVisible();
    await footerField().fill('');
    await page.getByRole('button', { name: 'সংরক্ষণ করুন' }).click();
    // An empty text is stored as an empty string and does not leave the previous footer in place.
    expect(preferences.getString('printer_footer_text')).toBe('');
  });

  it('says so when the browser cannot store the setting, keeping the old one', async () => {
    const { preferences } = await setup({ printer_paper_size: '58' });
    // Replaced after setup, so the seeded 58 is already stored and only the coming tap fails.
    preferences.setString = () => {
      throw new StorageFullError();
    };
    await paper('80').click();
    await expect.element(page.getByText(new StorageFullError().message)).toBeVisible();
    // The screen moves its selection only after a successful write, so the button still agrees
    // with the stored size.
    await expect.element(paper('58')).toHaveAttribute('aria-pressed', 'true');
    expect(preferences.getString('printer_paper_size')).toBe('58');
  });

  it('sends a test page on the paper just chosen, showing "sending..." meanwhile', async () => {
    const { transport } = await setup();
    let release: () => void = () => {};
    // Bound to the transport because it is called below as a plain function and would otherwise
    // lose its "this".
    const write = transport.write.bind(transport);
    // Holds the print open so that the busy state can be observed. Each write waits on its own
    // promise and release() settles just the latest one, so the test counts on the print being a
    // single write.
    transport.write = async (bytes) => {
      await new Promise<void>((r) => {
        release = r;
      });
      return write(bytes);
    };
    await paper('80').click();
    await page.getByRole('button', { name: 'টেস্ট প্রিন্ট করুন' }).click();
    await page.getByText('MTP-II').click();
    await expect.element(page.getByRole('button', { name: 'পাঠানো হচ্ছে...' })).toBeDisabled();
    release();
    await expect.element(page.getByText('✅ টেস্ট প্রিন্ট পাঠানো হয়েছে')).toBeVisible();
    const printed = textOutsideRaster(transport.bytes);
    expect(printed).toContain('TEST PRINT');
    // Ties the print to the 80 mm tap above. The newlines on both sides demand a line of exactly
    // 48 dashes, so a shorter or longer rule would not match.
    expect(printed).toContain(`\n${'-'.repeat(48)}\n`);
    await expect.element(page.getByRole('button', { name: 'টেস্ট প্রিন্ট করুন' })).toBeEnabled();
  });

  it('reports a test print the printer did not take', async () => {
    const { transport } = await setup();
    transport.failConnect = new Error('Connection attempt failed.');
    await page.getByRole('button', { name: 'টেস্ট প্রিন্ট করুন' }).click();
    await page.getByText('MTP-II').click();
    await expect
      .element(page.getByText('প্রিন্ট করা যায়নি: প্রিন্টার চালু ও কাছাকাছি আছে কিনা দেখুন (Connection attempt failed.)'))
      .toBeVisible();
    // The connection failed first, so no bytes may have been handed to the printer.
    expect(transport.writes).toEqual([]);
  });
});
