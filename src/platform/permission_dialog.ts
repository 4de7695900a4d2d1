/**
 * The app's own permission dialog, in plain DOM so that any layer can ask without a screen
 * of its own. A modal: focus starts on the first choice, and Escape or the system back action refuse.
 */
import { iconElement } from './icon_paths';
import { openModal } from './modal_dialog';

export interface PermissionQuestion {
  /** A Material Symbols icon (the SVG text), drawn above the title. */
  icon?: string;
  title: string;
  message: string;
  /** Labels of the granting choices, in order. */
  choices: readonly string[];
  /** Label of the refusing button. */
  refuse: string;
  /** Whether files dropped on the question answer it (as the files a source would read). */
  takesFiles?: boolean;
  /** What the files may be, said under the message where files answer the question. */
  filesNote?: string | undefined;
}

let openDialogs = 0;

function button(label: string, filled: boolean): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = label;
  Object.assign(element.style, {
    minHeight: '48px',
    padding: '0 24px',
    border: 'none',
    borderRadius: '24px',
    font: '500 14px/20px Roboto, system-ui, sans-serif',
    letterSpacing: '0.1px',
    cursor: 'pointer',
    outlineOffset: '2px',
    background: filled ? 'var(--md-primary, #3f51b5)' : 'transparent',
    color: filled ? 'var(--md-on-primary, #fff)' : 'var(--md-primary, #3f51b5)',
  } satisfies Partial<CSSStyleDeclaration>);
  return element;
}

/**
 * Shows the question and resolves with the index of the chosen grant, the files dropped on it
 * (where it takes files), or null when the user refuses (the refuse button, Escape or back).
 */
export function askPermission(question: PermissionQuestion): Promise<number | File[] | null> {
  const id = `permission-dialog-${String(++openDialogs)}`;

  const layer = document.createElement('dialog');
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-labelledby', `${id}-title`);
  layer.setAttribute('aria-describedby', `${id}-message`);

  const scrim = document.createElement('div');
  Object.assign(scrim.style, {
    boxSizing: 'border-box',
    height: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '24px',
    background: 'rgb(0 0 0 / 0.32)',
  } satisfies Partial<CSSStyleDeclaration>);

  const dialog = document.createElement('div');
  Object.assign(dialog.style, {
    boxSizing: 'border-box',
    width: '100%',
    maxWidth: '340px',
    padding: '24px',
    borderRadius: '28px',
    background: 'var(--md-surface-container-high, #eceef6)',
    color: 'var(--md-on-surface, #1b1b21)',
    boxShadow: '0 4px 8px 3px rgb(0 0 0 / 0.15), 0 1px 3px rgb(0 0 0 / 0.3)',
    fontFamily: 'Roboto, system-ui, sans-serif',
    textAlign: 'center',
  } satisfies Partial<CSSStyleDeclaration>);

  if (question.icon !== undefined) {
    const icon = iconElement(question.icon, 24);
    icon.style.color = 'var(--md-primary, #3f51b5)';
    dialog.appendChild(icon);
  }
  const title = document.createElement('h2');
  title.id = `${id}-title`;
  title.textContent = question.title;
  Object.assign(title.style, { margin: '16px 0', font: '400 22px/28px Roboto, system-ui, sans-serif' });
  const message = document.createElement('p');
  message.id = `${id}-message`;
  message.textContent = question.message;
  Object.assign(message.style, {
    margin: '0 0 24px',
    font: '400 14px/20px Roboto, system-ui, sans-serif',
    letterSpacing: '0.25px',
    color: 'var(--md-on-surface-variant, #46464f)',
  });
  dialog.append(title, message);
  if (question.takesFiles === true && question.filesNote !== undefined) {
    const note = document.createElement('p');
    note.id = `${id}-files`;
    note.textContent = question.filesNote;
    Object.assign(note.style, { margin: '-12px 0 24px', font: '400 13px/18px Roboto, system-ui, sans-serif', color: 'var(--md-on-surface-variant, #46464f)' });
    message.after(note);
    layer.setAttribute('aria-describedby', `${id}-message ${id}-files`);
  }

  const actions = document.createElement('div');
  Object.assign(actions.style, { display: 'flex', flexDirection: 'column', gap: '8px' });
  const grants = question.choices.map((label, index) => {
    const element = button(label, index === 0);
    actions.appendChild(element);
    return element;
  });
  const refuse = button(question.refuse, false);
  actions.appendChild(refuse);
  dialog.appendChild(actions);
  scrim.appendChild(dialog);
  layer.appendChild(scrim);
  document.body.appendChild(layer);
  dialog.animate([{ opacity: 0, transform: 'scale(0.9)' }, { opacity: 1, transform: 'none' }], {
    duration: 150,
    easing: 'cubic-bezier(0.2, 0, 0, 1)',
  });

  // The dialog has a history entry of its own (with the same state, so the page stack below
  // sees no change), so that the system back action closes it like any overlay.
  window.history.pushState(window.history.state, '');

  if (question.takesFiles === true) {
    const hint = document.createElement('p');
    hint.textContent = 'Or drop your files here.';
    Object.assign(hint.style, { margin: '16px 0 0', font: '400 13px/18px Roboto, system-ui, sans-serif', color: 'var(--md-on-surface-variant, #46464f)' });
    dialog.appendChild(hint);
  }

  return new Promise((resolve) => {
    let settled = false;
    const close = (answer: number | File[] | null, viaBack: boolean): void => {
      if (settled) return;
      settled = true;
      window.removeEventListener('popstate', onBack);
      release();
      layer.remove();
      if (viaBack) {
        resolve(answer);
        return;
      }
      // Drop our history entry and answer once the history has settled, so that whatever the
      // caller pushes next is not undone by this back step.
      const done = (): void => {
        window.removeEventListener('popstate', done);
        clearTimeout(fallback);
        resolve(answer);
      };
      const fallback = setTimeout(done, 1000);
      window.addEventListener('popstate', done);
      window.history.back();
    };
    const onBack = (): void => {
      close(null, true);
    };
    const release = openModal(layer, {
      onDismiss: () => {
        close(null, false);
      },
      initialFocus: grants[0] ?? refuse,
    });
    window.addEventListener('popstate', onBack);
    grants.forEach((element, index) => {
      element.addEventListener('click', () => {
        close(index, false);
      });
    });
    refuse.addEventListener('click', () => {
      close(null, false);
    });
    if (question.takesFiles === true) {
      // Files dragged over the question are taken, not opened by the browser in place of the app.
      layer.addEventListener('dragover', (event) => {
        event.preventDefault();
        if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
        dialog.style.outline = '3px dashed var(--md-primary, #3f51b5)';
      });
      layer.addEventListener('dragleave', () => {
        dialog.style.outline = '';
      });
      layer.addEventListener('drop', (event) => {
        event.preventDefault();
        dialog.style.outline = '';
        const files = [...(event.dataTransfer?.files ?? [])];
        if (files.length > 0) close(files, false);
      });
    }
  });
}
