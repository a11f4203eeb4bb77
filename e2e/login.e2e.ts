// Adding projects on the login screen: a local project, a server project typed, from the
// login link, and scanned with the (fake) camera; the conflict with a local project.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../server/admin';
import { openApp, screenshot, textOnceShown, type AppSession } from './helpers';
import {
  activeCode,
  addLocalProject,
  byTest,
  fill,
  goTo,
  inputValue,
  toasts,
  storedDocument,
  storedProjects,
} from './project_pages';
import { fakeCameraArgs, pngVideo, qrVideo } from './qr_camera';
import { makeTempDir } from '../src/test/temp';

/**
 * Each test opens its own session here with a fresh profile, so no project carries over from one
 * test to the next. Nothing in this file closes it: openApp has already noted the session for
 * closeSessions.
 */
let session: AppSession | undefined;

describe('login screen', () => {
  it('first start: creates a local project and opens its samples', async () => {
    session = await openApp('/');
    const { page } = session;
    await byTest(page, 'login-screen').waitFor();
    await expect
      .poll(() => byTest(page, 'login-heading').textContent())
      .toBe('Have a project code?');
    // A new profile holds no projects, so the recent list must be absent, not merely empty.
    await expect.poll(() => byTest(page, 'recent-projects').count()).toBe(0);
    await screenshot(page, 'login-first-start');

    await byTest(page, 'login-create-local').click();
    await byTest(page, 'local-project-dialog').locator('h2').waitFor();
    // Three blanks are not an empty string, yet they must be refused just like a missing name.
    await fill(page, 'local-project-name', '   ');
    await byTest(page, 'local-project-create').click();
    const nameField = byTest(page, 'local-project-name');
    await expect.poll(() => nameField.getAttribute('class')).toContain('ion-invalid');
    await expect.poll(() => nameField.textContent()).toContain('Enter a name for the project.');
    await screenshot(page, 'login-local-dialog-error');
    // One real keystroke must clear the error by itself, without a second press of Create.
    await nameField.locator('input').pressSequentially('Y');
    await expect.poll(() => nameField.textContent()).not.toContain('Enter a name');

    await fill(page, 'local-project-name', 'Yarra River Survey');
    await byTest(page, 'local-project-create').click();
    await byTest(page, 'screen-samples').waitFor();
    // The code comes from the name: "Yarra River Survey" is put in capitals, its blanks become
    // hyphens and LOCAL- goes in front. The Y typed earlier must be gone, or it would show up in
    // the code.
    await expect
      .poll(() => toasts(page))
      .toContain('✓ Created "LOCAL-YARRA-RIVER-SURVEY" on this device');
    await expect.poll(() => activeCode(page)).toBe('LOCAL-YARRA-RIVER-SURVEY');
  });

  it('adds a typed server project, keeping its key out of the preference store', async () => {
    session = await openApp('/login');
    const { page } = session;
    await byTest(page, 'login-screen').waitFor();
    await fill(page, 'login-code', 'RIVER-01');
    // Only the code is filled in at this point, so the submit must stop at the check for both
    // fields.
    await byTest(page, 'login-submit').click();
    await expect
      .poll(() => byTest(page, 'login-error').textContent())
      .toBe('Please enter both a project code and API key.');
    await expect
      .poll(() => byTest(page, 'login-key').locator('input').getAttribute('type'))
      .toBe('password');
    // The searches further down look for the key without its surrounding blanks, so they would
    // find a leaked copy whether or not it had been trimmed.
    await fill(page, 'login-key', '  secret-key-1  ');
    // Enter in the key field is the second way to submit; the button was used above.
    await byTest(page, 'login-key').locator('input').press('Enter');
    await byTest(page, 'screen-samples').waitFor();
    await expect.poll(() => activeCode(page)).toBe('RIVER-01');
    const stored = await storedProjects(page);
    // toMatchObject ignores extra fields but still requires exactly one project. With no name
    // typed, the code serves as the name, and apiKey stays empty in the stored record.
    expect(stored).toMatchObject([
      { code: 'RIVER-01', name: 'RIVER-01', apiKey: '', isLocal: false },
    ]);
    // Spreading localStorage copies its entries into a plain object that can be returned from the
    // page, so the search covers every entry and not just the projects.
    expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain(
      'secret-key-1',
    );
    expect(await storedDocument(page, 'edna_projects')).not.toContain('secret-key-1');
  });

  it('adds the project of a login link by itself; a code alone only fills the field', async () => {
    // %2B is an encoded plus sign, so the link's key reads k+7. With both values present, the test
    // reaches the samples without touching the form.
    session = await openApp('/login?code=LINK-7&key=k%2B7');
    const { page } = session;
    await byTest(page, 'screen-samples').waitFor();
    await expect.poll(() => activeCode(page)).toBe('LINK-7');

    // Same profile as before, so LINK-7 is still stored and must now be listed as a recent
    // project.
    await goTo(page, '/login?code=P1');
    await byTest(page, 'login-screen').waitFor();
    await expect.poll(() => inputValue(page, 'login-code')).toBe('P1');
    await expect.poll(() => inputValue(page, 'login-key')).toBe('');
    await expect.poll(() => byTest(page, 'recent-projects').textContent()).toContain('LINK-7');
    await expect
      .poll(() => byTest(page, 'login-heading').textContent())
      .toBe('Add / switch project');
    // Had the lone code been submitted, the message asking for both fields would be showing.
    await expect.poll(() => byTest(page, 'login-error').count()).toBe(0);
    await screenshot(page, 'login-recent-projects');
    expect((await storedProjects(page)).map((p) => p.code)).toEqual(['LINK-7']);
  });

  it('refuses a server code held by a local project', async () => {
    session = await openApp('/login');
    const { page } = session;
    await addLocalProject(page, 'Lake');
    await goTo(page, '/login');
    await fill(page, 'login-code', 'LOCAL-LAKE');
    // Any key will do: it gets the form past the check for missing fields, so the refusal can only
    // be about the code.
    await fill(page, 'login-key', 'K');
    await byTest(page, 'login-submit').click();
    await expect
      .poll(() => byTest(page, 'login-error').textContent())
      .toBe(
        '"LOCAL-LAKE" is already a local project on this device. Local projects can\'t be ' +
          'given an API key — copy their samples into an Orvessa project instead.',
      );
    await expect.poll(() => storedProjects(page)).toHaveLength(1);
  });

  it('scans a login QR code with the camera and submits it', async () => {
    // This link names its values project_code and api_key, unlike the code and key of the login
    // link above. QR%20ONE must decode to "QR ONE", blank included.
    const video = await qrVideo(
      'login',
      'https://lab.example/join?project_code=QR%20ONE&api_key=k+1',
    );
    // The fake camera is set through launch arguments, so the video has to exist before the
    // browser starts. Granting the permission here avoids a prompt.
    session = await openApp('/login', { args: fakeCameraArgs(video), permissions: ['camera'] });
    const { page } = session;
    await byTest(page, 'login-scan').click();
    expect(await textOnceShown(page, 'qr-scan-title')).toBe('Scan Login QR Code');
    await screenshot(page, 'login-scanner');
    // Nothing presses submit: reaching the samples shows that the scan did it. Decoding from video
    // takes a while, hence the longer timeout.
    await byTest(page, 'screen-samples').waitFor({ timeout: 30_000 });
    await expect.poll(() => activeCode(page)).toBe('QR ONE');
  });

  it('scans the login QR code that the lab command line prints for a new project', async () => {
    const dataDir = makeTempDir('orvessa-lab-');
    const lines: string[] = [];
    const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
    // Has to run before the video is made, because the command writes the QR picture that pngVideo
    // reads.
    expect(await runAdmin(['create-project', 'LAB-QR-7'], { dataDir, io })).toBe(0);
    const video = pngVideo('login-lab', path.join(dataDir, 'qr', 'LAB-QR-7.png'));
    session = await openApp('/login', { args: fakeCameraArgs(video), permissions: ['camera'] });
    const { page } = session;
    await byTest(page, 'login-scan').click();
    await byTest(page, 'screen-samples').waitFor({ timeout: 30_000 });
    await expect.poll(() => activeCode(page)).toBe('LAB-QR-7');
    // Splitting "API key: abc" at whitespace gives "API", "key:" and "abc", so the key is at index
    // 2.
    const printedKey = lines.find((l) => l.startsWith('API key:'))?.split(/\s+/)[2];
    // Without a key found here, the searches below would prove nothing.
    expect(printedKey).toBeTruthy();
    // The key went to the credential store, never into the preference store.
    expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain(
      printedKey,
    );
    expect(await storedDocument(page, 'edna_projects')).not.toContain(printedKey);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps the form when a scanned code holds no login pair', async () => {
    // The text has both names, but %ZZ is not a valid percent escape, so no usable pair can be
    // read from it.
    const video = await qrVideo('login-bad', 'code=P1&key=%ZZ');
    session = await openApp('/login?code=KEEP', {
      args: fakeCameraArgs(video),
      permissions: ['camera'],
    });
    const { page } = session;
    await byTest(page, 'login-scan').click();
    await byTest(page, 'login-error').waitFor({ timeout: 30_000 });
    await expect
      .poll(() => byTest(page, 'login-error').textContent())
      .toBe('QR code did not contain a project code and API key.');
    // The scanned P1 must not replace what was already in the field, not even in part.
    await expect.poll(() => inputValue(page, 'login-code')).toBe('KEEP');
    await expect.poll(() => byTest(page, 'qr-scan-view').count()).toBe(0);
    await screenshot(page, 'login-bad-qr');
  });

  it('closes the scanner with its close button and with the back gesture', async () => {
    // The fake camera's own picture holds no QR code, so the scanner stays open.
    session = await openApp('/login', {
      args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
      permissions: ['camera'],
    });
    const { page } = session;
    await byTest(page, 'login-scan').click();
    await byTest(page, 'qr-scan-view').waitFor();
    await byTest(page, 'qr-scan-close').click();
    await byTest(page, 'login-submit').waitFor();
    await byTest(page, 'login-scan').click();
    await byTest(page, 'qr-scan-view').waitFor();
    // Going back must only close the scanner; the path check below would fail if it left the login
    // screen.
    await page.goBack();
    await byTest(page, 'login-submit').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    await expect.poll(() => byTest(page, 'qr-scan-view').count()).toBe(0);
  });

  it('asks for the camera and says so when it is refused', async () => {
    session = await openApp('/login');
    const { page, context } = session;
    // openApp was given no permissions here, and this drops any the context might hold, so the
    // camera request is refused.
    await context.clearPermissions();
    await byTest(page, 'login-scan').click();
    await byTest(page, 'login-error').waitFor();
    await expect
      .poll(() => byTest(page, 'login-error').textContent())
      .toBe('Camera permission is required to scan QR codes.');
  });
});
