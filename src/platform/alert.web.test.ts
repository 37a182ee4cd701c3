/** @jest-environment jsdom */
import { showAlert } from './alert.web';

/**
 * Looks the dialogs up afresh on each call, because closing one removes its element and may add
 * another.
 */
function dialogs() {
  return Array.from(document.querySelectorAll('[role="alertdialog"]'));
}

/**
 * Throws when nothing is open, so a missing dialog fails the test here with a clear message.
 */
function pressOk() {
  const ok = document.querySelector<HTMLButtonElement>('[role="alertdialog"] button');
  if (!ok) throw new Error('no alert is open');
  ok.click();
}

describe('web alert', () => {
  // The queue and the open dialog live in the module and outlast a test. Closing one dialog brings
  // up the next waiting one, hence the loop until none is left.
  afterEach(() => {
    while (dialogs().length > 0) pressOk();
  });

  it('shows title, message and one OK button, and closes on OK', () => {
    showAlert('Info', 'Bitte gebe deine Emailadresse ein.');
    const [dialog] = dialogs();
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.querySelector('h2')?.textContent).toBe('Info');
    expect(dialog.querySelector('p')?.textContent).toBe('Bitte gebe deine Emailadresse ein.');
    const buttons = dialog.querySelectorAll('button');
    expect(Array.from(buttons).map((b) => b.textContent)).toEqual(['OK']);
    // Focus can only land on the button once the dialog is attached to the document.
    expect(document.activeElement).toBe(buttons[0]);

    pressOk();
    expect(dialogs()).toHaveLength(0);
  });

  it('shows alerts raised together one after another, in order', () => {
    showAlert('Erfolg', 'erste');
    showAlert('Login Fehler', 'zweite');
    // The second alert waits in the queue; it is rendered only when the first one closes.
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0].querySelector('h2')?.textContent).toBe('Erfolg');
    pressOk();
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0].querySelector('h2')?.textContent).toBe('Login Fehler');
    pressOk();
    expect(dialogs()).toHaveLength(0);
  });

  it('puts texts in as text, never as markup', () => {
    showAlert('<b>x</b>', '<img src=x onerror=alert(1)>');
    // Markup that was parsed would leave an `img` element here.
    expect(document.querySelector('[role="alertdialog"] img')).toBeNull();
    expect(dialogs()[0].querySelector('p')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
