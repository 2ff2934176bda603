// Document state, the notice line, the password prompt and the dialog kit, in the window's page through the
// fake host.
import { expect, test } from './fake-host';

/** The card of a dialog of the kit (the password prompt is its own element). */
const CARD = '.nlv-backdrop:not(#password-dialog) .nlv-card';

// The log array lives in the page and both listeners write to it, so its order shows the order of
// the calls. Four calls to setDirty make two changes, true then false, and two listeners per
// change give four entries. The flag has to start as false, or the first call would be no change.
test('setDirty tells the host once per change and calls its listeners in order', async ({ page, host }) => {
  const log = await page.evaluate(() => {
    const nt = (window as any).nt;
    const log: string[] = [];
    nt.onDirtyChange((d: boolean) => log.push(`a:${d}`));
    nt.onDirtyChange((d: boolean) => log.push(`b:${d}`));
    nt.setDirty(true);
    nt.setDirty(true);
    nt.setDirty(false);
    nt.setDirty(false);
    return { log, isMac: nt.IS_MAC };
  });
  expect(log.log).toEqual(['a:true', 'b:true', 'a:false', 'b:false']);
  expect(log.isMac).toBe(false);
  // Polled, so that the check does not depend on the host having recorded the calls by the time
  // evaluate returns.
  await expect.poll(() => host.callsOf('setDirty')).toEqual([[true], [false]]);

  // A listener that fails stops the ones after it and reaches the caller; the flag and the host keep the value.
  const failed = await page.evaluate(() => {
    const nt = (window as any).nt;
    const seen: string[] = [];
    nt.onDirtyChange(() => {
      throw new Error('listener broke');
    });
    // Registered after the failing listener, so an empty seen shows that the error ended the
    // round. The listeners a and b from the first part are still registered, but they write to an
    // array that is no longer read.
    nt.onDirtyChange(() => seen.push('after'));
    let error = '';
    try {
      // The first part left the flag at false, so this call is a change again. A repeated value
      // would call no listener and throw nothing.
      nt.setDirty(true);
    } catch (e) {
      error = (e as Error).message;
    }
    return { error, seen, dirty: nt.state.dirty };
  });
  expect(failed).toEqual({ error: 'listener broke', seen: [], dirty: true });
  // The record runs on from the first part: [true] and [false] were there before, and the third
  // entry shows that the host was told although a listener threw.
  await expect.poll(() => host.callsOf('setDirty')).toEqual([[true], [false], [true]]);
});

test.describe('notice line', () => {
  test('info notices hide after their own 6 s; others stay; the close button clears', async ({ page, host: _ }) => {
    // With the clock installed, the reload starts the window's scripts on timers that the test
    // moves by hand, so several seconds of waiting take no real time.
    await page.clock.install();
    await page.reload();
    // The reload drops window.nt, and it is back only when the window's modules have run again.
    await expect.poll(() => page.evaluate(() => !!(window as any).nt)).toBe(true);
    const notice = page.locator('#notice');

    await page.evaluate(() => (window as any).nt.notify('First'));
    await expect(notice).toBeVisible();
    await expect(notice).toHaveAttribute('data-kind', 'info');
    // First appears at 0 and Second at 5000. The next step brings the clock to 10900, past the
    // 6000 at which First would have hidden, so a timer left over from First would have taken
    // Second away. Second is then 5900 old and still visible; 200 more make it 6100, and it hides.
    await page.clock.runFor(5000);
    await page.evaluate(() => (window as any).nt.notify('Second'));
    await page.clock.runFor(5900);
    await expect(page.locator('#notice-text')).toHaveText('Second');
    await expect(notice).toBeVisible();
    await page.clock.runFor(200);
    await expect(notice).toBeHidden();

    // The kind "odd" is neither info, warn nor error, and its notice stays as well. Running 7000
    // goes past the 6 s of an info notice, and each turn replaces the notice of the turn before.
    for (const kind of ['warn', 'error', 'odd']) {
      await page.evaluate((k) => (window as any).nt.notify(`A ${k}`, k), kind);
      await page.clock.runFor(7000);
      await expect(notice).toBeVisible();
      await expect(page.locator('#notice-text')).toHaveText(`A ${kind}`);
    }
    await page.locator('#notice-close').click();
    await expect(notice).toBeHidden();
  });

  test('a notice with a button stays, its button disables at once and survives setNoticeText', async ({ page }) => {
    await page.clock.install();
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!(window as any).nt)).toBe(true);
    await page.evaluate(() => {
      const w = window as any;
      w.stops = 0;
      // The options hold a function, which cannot be sent as an argument of evaluate, so the
      // notice is built inside the page. The counter sits on window for a later evaluate to read.
      // The kind is info, so that staying after 8000 is due to the button and not to the kind.
      w.nt.notify('Page 1 of 9', 'info', { action: 'Stop', onAction: () => w.stops++ });
    });
    await page.clock.runFor(8000);
    await page.evaluate(() => (window as any).nt.setNoticeText('Page 2 of 9'));
    await expect(page.locator('#notice-text')).toHaveText('Page 2 of 9');
    const stop = page.locator('#notice .notice-action');
    await expect(stop).toHaveText('Stop');
    await stop.click();
    await expect(stop).toBeDisabled();
    // A plain click would wait for the button to become enabled and run into the timeout. With
    // force the click is tried at once, and the count of 1 shows that onAction did not run again.
    await stop.click({ force: true });
    expect(await page.evaluate(() => (window as any).stops)).toBe(1);
    await expect(page.locator('#notice')).toBeVisible();

    // A new notice takes the line: the old button goes, and a plain info notice hides again.
    await page.evaluate(() => (window as any).nt.notify('Done'));
    await expect(page.locator('#notice .notice-action')).toHaveCount(0);
    // 6100 is just past the 6 s, so the notice with the button has left nothing behind that keeps
    // the line open.
    await page.clock.runFor(6100);
    await expect(page.locator('#notice')).toBeHidden();
  });
});

test('the password prompt answers the typed text, the empty text, or none; keys stay inside', async ({ page }) => {
  await page.evaluate(() => {
    const w = window as any;
    w.keys = [];
    // This listener is on window, the last stop of a bubbling key event, so it records a key only
    // if the prompt lets it through. The list is not reset between the prompts below, so the last
    // check covers all four, with Enter and Escape.
    window.addEventListener('keydown', (e) => w.keys.push(e.key));
    // The promise is stored and not returned, because evaluate waits for a returned promise and
    // the prompt could then never be answered by the steps that follow.
    w.answer = w.nt.askPassword(false);
  });
  const prompt = page.locator('#password-dialog');
  await expect(prompt).toBeVisible();
  await expect(page.locator('#password-message')).toHaveText('This document is protected. Enter its password to open it.');
  await expect(page.locator('#password-input')).toBeFocused();
  await page.keyboard.type('Rv secret');
  // A press outside does nothing.
  await page.mouse.click(5, 500);
  await expect(prompt).toBeVisible();
  await page.locator('#password-open').click();
  // Evaluate waits for the stored promise, so reading the answer also waits until the prompt has
  // settled.
  expect(await page.evaluate(() => (window as any).answer)).toBe('Rv secret');
  await expect(prompt).toBeHidden();
  expect(await page.evaluate(() => (window as any).keys)).toEqual([]);

  // An assignment has the assigned promise as its value; void drops it, so evaluate does not wait
  // for the answer. The argument true brings the message for a failed try, and the box starts
  // empty although a password was typed before.
  await page.evaluate(() => void ((window as any).answer = (window as any).nt.askPassword(true)));
  await expect(page.locator('#password-message')).toHaveText('That password did not open the document. Try again.');
  await expect(page.locator('#password-input')).toHaveValue('');
  // Enter on the empty box is an answer, the empty string. It has to stay distinct from null,
  // which stands for a prompt that was given up.
  await page.keyboard.press('Enter');
  expect(await page.evaluate(() => (window as any).answer)).toBe('');

  await page.evaluate(() => void ((window as any).answer = (window as any).nt.askPassword(false)));
  // Some text is typed first to show that Escape discards it: the answer is null and not "x".
  await page.keyboard.type('x');
  await page.keyboard.press('Escape');
  expect(await page.evaluate(() => (window as any).answer)).toBeNull();
  await page.evaluate(() => void ((window as any).answer = (window as any).nt.askPassword(false)));
  await page.locator('#password-cancel').click();
  expect(await page.evaluate(() => (window as any).answer)).toBeNull();
  expect(await page.evaluate(() => (window as any).keys)).toEqual([]);
});

test.describe('dialog kit', () => {
  test('a dialog answers numbers, radios, checks, selects and texts, with show-if rules', async ({ page }) => {
    await page.evaluate(() => {
      const w = window as any;
      w.keys = [];
      window.addEventListener('keydown', (e) => w.keys.push(e.key));
      // The description holds a function and a markup value, so it is put together in the page and
      // not passed in. The promise goes on window, to be read once the dialog has been filled in
      // and closed.
      w.result = w.nt.showDialog({
        title: 'Page numbers',
        intro: 'Numbers go <b>below</b> the text.',
        width: 600,
        fields: [
          { id: 'start', label: 'Start at', type: 'number', min: 1 },
          { id: 'count', label: 'Count', type: 'number', value: 3 },
          { id: 'where', label: 'Where', type: 'radio', options: [[1, 'Top'], [2, 'Bottom']], value: 2 },
          { id: 'none', label: 'Nothing', type: 'radio', options: [] },
          { id: 'bold', label: 'Bold', type: 'checkbox' },
          { id: 'size', label: 'Size', type: 'select', options: [['s', 'Small'], ['m', 'Medium']], value: 'm' },
          { id: 'prefix', label: 'Prefix', hint: 'Shown <before> each number', show: (v: any) => v.bold === true },
          { id: 'notes', label: 'Notes', type: 'textarea', rows: 3 },
          { id: 'tip', type: 'note', label: w.nt.markup`Use <b>${'<i>Enter</i>'}</b> to finish.` },
        ],
      });
    });
    const card = page.locator(CARD);
    await expect(card).toBeVisible();
    await expect(card).toHaveAccessibleName('Page numbers');
    // Caller texts are plain text; markup only comes in through the markup template.
    await expect(card.locator('.nlv-intro')).toHaveText('Numbers go <b>below</b> the text.');
    // The b written in the template becomes an element, while the value put into it is escaped:
    // its i tags show as text and no i element exists.
    await expect(card.locator('.nlv-note b')).toHaveText('<i>Enter</i>');
    await expect(card.locator('.nlv-note i')).toHaveCount(0);
    await expect(card.locator('.nlv-hint')).toHaveText('Shown <before> each number');
    // Centred (wider than 520), first box focused, the prefix row hidden until Bold is ticked.
    expect(await card.evaluate((c) => c.classList.contains('nlv-docked'))).toBe(false);
    await expect(card.locator('[data-field="start"] input')).toBeFocused();
    await expect(card.locator('[data-field="prefix"]')).toBeHidden();
    // Ticking the box makes the show rule of prefix run again with bold as true. It has to come
    // before the prefix is filled, since fill waits for a visible box.
    await card.getByLabel('Bold').check();
    await expect(card.locator('[data-field="prefix"]')).toBeVisible();
    await card.getByLabel('Prefix').fill('No. R');
    await card.getByLabel('Count').fill('42');
    await card.getByLabel('Top').check();
    await card.getByLabel('Size').selectOption('s');
    // Enter in a text area makes a new line and presses nothing.
    await card.getByLabel('Notes').click();
    await page.keyboard.type('one');
    await page.keyboard.press('Enter');
    await page.keyboard.type('two');
    await expect(card).toBeVisible();
    // Focus leaves the text area for a one-line box, where Enter presses the button that answers
    // "ok".
    await card.getByLabel('Prefix').click();
    await page.keyboard.press('Enter');
    const result = await page.evaluate(() => (window as any).result);
    // The number box left empty gives null despite its min of 1, and a filled one gives a number.
    // A radio answers text even where its option was given as the number 1, and a radio without
    // options gives null. The note has no entry in the values.
    expect(result).toEqual({
      button: 'ok',
      values: { start: null, count: 42, where: '1', none: null, bold: true, size: 's', prefix: 'No. R', notes: 'one\ntwo' },
    });
    await expect(card).toHaveCount(0);
    expect(await page.evaluate(() => (window as any).keys)).toEqual([]);
  });

  test('the check keeps the dialog open with its message until the values pass', async ({ page }) => {
    await page.evaluate(() => {
      const w = window as any;
      w.checked = [];
      w.result = w.nt.showDialog({
        title: 'Your name',
        fields: [{ id: 'name', label: 'Name' }],
        buttons: [{ id: 'cancel', label: 'Cancel' }, { id: 'later', label: 'Later' }, { id: 'go', label: 'Go', primary: true }],
        // Gets the values and the id of the pressed button. Null lets the dialog close; a text
        // keeps it open and is shown as the message.
        validate: (v: any, b: string) => {
          w.checked.push(b);
          return v.name.trim() ? null : 'Type your name.';
        },
        onChange: (v: any, card: HTMLElement) => {
          // The buttons carry their id in data-id, which finds the right one even after its label
          // has changed.
          const go = [...card.querySelectorAll('button')].find((b) => b.dataset.id === 'go')!;
          go.textContent = v.name ? `Go as ${v.name}` : 'Go';
        },
      });
    });
    const card = page.locator(CARD);
    // Enter presses the primary button, go. The name is empty, so trim gives an empty string and
    // the check answers its message.
    await page.keyboard.press('Enter');
    await expect(card.locator('.nlv-msg')).toHaveText('Type your name.');
    await expect(card).toBeVisible();
    // Nothing is clicked first: the keys reach the Name box because focus is still there after the
    // failed check.
    await page.keyboard.type('Ann');
    await expect(card.getByRole('button', { name: 'Go as Ann' })).toBeVisible();
    await card.getByRole('button', { name: 'Later' }).click();
    expect(await page.evaluate(() => (window as any).result)).toEqual({ button: 'later', values: { name: 'Ann' } });
    // One entry per press: go was held back, later passed. Buttons other than the primary one go
    // through the check too, and typing does not call it.
    expect(await page.evaluate(() => (window as any).checked)).toEqual(['go', 'later']);
  });

  test('Esc, Cancel and a press outside answer none; a docked card closes on a press anywhere else', async ({ page }) => {
    // The description is sent as an argument here, so it can hold plain data only, no functions.
    // Void keeps evaluate from waiting for the dialog's answer.
    const open = (spec: object) => page.evaluate((s) => void ((window as any).result = (window as any).nt.showDialog(s)), spec);
    const result = () => page.evaluate(() => (window as any).result);

    await open({ title: 'One', fields: [{ id: 'a', label: 'A' }] });
    await page.keyboard.press('Escape');
    // Reading the result waits for the dialog to settle, so the next one is opened only after this
    // one has answered.
    expect(await result()).toBeNull();

    await open({ title: 'Two', fields: [{ id: 'a', label: 'A' }] });
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await result()).toBeNull();

    // There are two entries, but one is a note, and the card is centred. The two text boxes of the
    // dialog titled Docked give a docked card.
    await open({ title: 'Three', fields: [{ id: 'n', type: 'note', label: 'Just a note.' }, { id: 'a', label: 'A' }] });
    const centred = page.locator(CARD);
    expect(await centred.evaluate((c) => c.classList.contains('nlv-docked'))).toBe(false);
    await page.mouse.click(8, 600);
    expect(await result()).toBeNull();

    await open({ title: 'Docked', fields: [{ id: 'a', label: 'A' }, { id: 'b', label: 'B' }] });
    const docked = page.locator(CARD);
    const box = (await docked.boundingBox())!;
    // viewportSize is null when the page has no fixed viewport; the inner size of the window is
    // used then.
    const viewport = page.viewportSize() ?? (await page.evaluate(() => ({ width: innerWidth, height: innerHeight })));
    expect(await docked.evaluate((c) => c.classList.contains('nlv-docked'))).toBe(true);
    expect(Math.round(box.width)).toBe(300);
    // The docked panel is 300 wide, ends at the right edge of the window and starts where the
    // toolbar ends. Rounding takes out fractions of a pixel.
    expect(Math.round(box.x + box.width)).toBe(viewport.width);
    const bar = (await page.locator('#toolbar').boundingBox())!;
    expect(Math.round(box.y)).toBe(Math.round(bar.y + bar.height));
    // The page stays in view, and a press on it (outside the panel) closes the dialog.
    await page.mouse.click(300, 400);
    expect(await result()).toBeNull();

    // The same two boxes as in the docked case, so the width of 540, above 520, is what makes this
    // card centred.
    await open({ title: 'Wide', width: 540, fields: [{ id: 'a', label: 'A' }, { id: 'b', label: 'B' }] });
    expect(await page.locator(CARD).evaluate((c) => c.classList.contains('nlv-docked'))).toBe(false);
    await page.keyboard.press('Escape');
  });

  test('ask answers the button id; a busy card shows its line and goes on close', async ({ page }) => {
    await page.evaluate(() => {
      const nt = (window as any).nt;
      (window as any).answer = nt.ask('Replace pages?', nt.markup`This replaces <b>3</b> pages.`, [
        { id: 'no', label: 'Keep' },
        { id: 'yes', label: 'Replace' },
      ]);
    });
    await expect(page.locator('.nlv-intro b')).toHaveText('3');
    // No primary button: Enter presses the last one.
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => (window as any).answer)).toBe('yes');

    // Without a list of buttons, ask shows a single OK button whose id is "ok".
    await page.evaluate(() => void ((window as any).answer = (window as any).nt.ask('Done', 'All pages were read.')));
    await page.getByRole('button', { name: 'OK' }).click();
    expect(await page.evaluate(() => (window as any).answer)).toBe('ok');

    // The handle stays in the page, because its update and close functions cannot be passed out to
    // the test.
    await page.evaluate(() => void ((window as any).busy = (window as any).nt.busy('Reading page 1…')));
    const card = page.locator('.nlv-busy-card');
    await expect(card).toContainText('Reading page 1…');
    // Escape and a press outside would close a dialog. The busy card has to outlast both, which
    // the update after them shows.
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 600);
    await page.evaluate(() => (window as any).busy.update('Reading page 2…'));
    await expect(card).toContainText('Reading page 2…');
    await page.evaluate(() => (window as any).busy.close());
    await expect(card).toHaveCount(0);
  });
});

test('the page runs only its own scripts: no inline or evaluated code', async ({ page }) => {
  const result = await page.evaluate(async () => {
    const w = window as any;
    const script = document.createElement('script');
    script.textContent = 'window.inlineRan = true';
    // An inline script that is allowed runs while it is being appended, so its flag would already
    // be set on the next line.
    document.body.append(script);
    const handler = document.createElement('div');
    // Setting the attribute gives the handler as text, which the policy treats as inline code; a
    // function added as a listener would not be.
    handler.setAttribute('onclick', 'window.handlerRan = true');
    document.body.append(handler);
    handler.click();
    // A timer given a text is evaluated code of the page itself (the driver's own calls are exempt).
    const violations: string[] = [];
    document.addEventListener('securitypolicyviolation', (e) => violations.push(e.violatedDirective));
    (setTimeout as unknown as (code: string, ms: number) => void)('window.timerRan = true', 0);
    // Gives the 0 ms timer and the violation event time to arrive. This timer is given a function
    // and not a text, so the policy lets it run.
    await new Promise((r) => setTimeout(r, 50));
    // A flag that was never set is undefined; the double negation turns it into false for the
    // comparison.
    return { inline: !!w.inlineRan, handler: !!w.handlerRan, timer: !!w.timerRan, violations: violations.length > 0 };
  });
  expect(result).toEqual({ inline: false, handler: false, timer: false, violations: true });
});
