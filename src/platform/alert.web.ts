/**
 * Web: react-native-web's Alert does nothing, so alerts are drawn as an in-page modal dialog
 * (title, message, "OK"). It blocks the page beneath like the phone's dialog does. Several
 * alerts raised together are shown one after another in the order they were raised.
 */

interface PendingAlert {
  title: string;
  message: string;
}

const queue: PendingAlert[] = [];
let open: HTMLElement | null = null;
let shown = 0;

function render({ title, message }: PendingAlert): HTMLElement {
  const backdrop = document.createElement('div');
  backdrop.setAttribute('data-kalimo-alert', '');
  Object.assign(backdrop.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    background: 'rgba(0, 0, 0, 0.4)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontFamily: 'system-ui, sans-serif',
  });

  const dialog = document.createElement('div');
  dialog.setAttribute('role', 'alertdialog');
  dialog.setAttribute('aria-modal', 'true');
  Object.assign(dialog.style, {
    background: '#fff',
    borderRadius: '4px',
    padding: '20px 24px 12px',
    maxWidth: '320px',
    width: '80%',
    boxShadow: '0 8px 24px rgba(0, 0, 0, 0.3)',
    color: '#000',
  });

  shown += 1;
  const id = `kalimo-alert-${shown}`;
  const heading = document.createElement('h2');
  heading.id = `${id}-title`;
  heading.textContent = title;
  Object.assign(heading.style, { fontSize: '18px', fontWeight: 'bold', margin: '0 0 12px' });

  const body = document.createElement('p');
  body.id = `${id}-message`;
  body.textContent = message;
  Object.assign(body.style, { fontSize: '15px', margin: '0 0 16px', whiteSpace: 'pre-line' });

  const actions = document.createElement('div');
  Object.assign(actions.style, { display: 'flex', justifyContent: 'flex-end' });

  const ok = document.createElement('button');
  ok.type = 'button';
  ok.textContent = 'OK';
  Object.assign(ok.style, {
    background: 'none',
    border: 'none',
    color: '#329BFF',
    fontSize: '15px',
    fontWeight: 'bold',
    padding: '8px 12px',
    cursor: 'pointer',
  });
  ok.addEventListener('click', close);

  dialog.setAttribute('aria-labelledby', heading.id);
  dialog.setAttribute('aria-describedby', body.id);
  actions.appendChild(ok);
  dialog.append(heading, body, actions);
  backdrop.appendChild(dialog);
  return backdrop;
}

function showNext(): void {
  const next = queue.shift();
  if (!next || typeof document === 'undefined') return;
  open = render(next);
  document.body.appendChild(open);
  open.querySelector('button')?.focus();
}

function close(): void {
  open?.remove();
  open = null;
  showNext();
}

/** A message with a title and one button that closes it. */
export function showAlert(title: string, message: string): void {
  queue.push({ title, message });
  if (!open) showNext();
}
