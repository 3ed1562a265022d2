import type { Suggestion, SuggestionOptions } from './types';
import './suggest-list.css';

/** Waits this long after the last keystroke before asking for suggestions. */
const TYPING_PAUSE_MS = 200;

/**
 * A list of suggestions under a text field, as a map service offers it: it follows the typing, and a tap on a
 * line (or Enter on the highlighted one) confirms it. It lives inside the page that holds the field, so windows
 * opened over the page cover it. Returns the function that unbinds the field and removes the list.
 */
export function bindSuggestionList(
  input: HTMLInputElement,
  opts: SuggestionOptions,
  fetchSuggestions: (text: string) => Promise<Suggestion[]>,
): () => void {
  const anchor = opts.anchor ?? input;
  const host = (input.closest('.shell-page') as HTMLElement | null) ?? document.body;
  const box = document.createElement('ul');
  box.className = 'map-suggest';
  box.setAttribute('role', 'listbox');
  box.hidden = true;
  host.append(box);

  let items: Suggestion[] = [];
  let active = -1;
  let serial = 0;
  let pause: ReturnType<typeof setTimeout> | null = null;
  let bound = true;

  const place = () => {
    const a = anchor.getBoundingClientRect();
    const h = host.getBoundingClientRect();
    box.style.left = `${a.left - h.left + host.scrollLeft}px`;
    box.style.top = `${a.bottom - h.top + host.scrollTop}px`;
    box.style.width = `${a.width}px`;
  };

  const hide = () => {
    box.hidden = true;
    active = -1;
  };

  const confirm = (i: number) => {
    const s = items[i];
    if (!s) return;
    hide();
    input.blur();
    opts.onConfirm(s);
  };

  const render = () => {
    box.replaceChildren();
    items.forEach((s, i) => {
      const li = document.createElement('li');
      li.className = i === active ? 'map-suggest__item map-suggest__item--active' : 'map-suggest__item';
      li.setAttribute('role', 'option');
      const name = document.createElement('span');
      name.className = 'map-suggest__name';
      name.textContent = s.name || `${s.street}${s.business}`;
      const area = document.createElement('span');
      area.className = 'map-suggest__area';
      area.textContent = `${s.city}${s.district}${s.street}`;
      li.append(name, area);
      // keep the field's focus while the finger is down, so that the tap lands on the line
      li.addEventListener('mousedown', (e) => e.preventDefault());
      li.addEventListener('click', () => confirm(i));
      box.append(li);
    });
    if (items.length) {
      place();
      box.hidden = false;
    } else hide();
  };

  const ask = () => {
    const q = input.value.trim();
    const mine = ++serial;
    if (!q) {
      items = [];
      render();
      return;
    }
    void fetchSuggestions(q).then((found) => {
      // only the answer to the latest text counts, and none after unbinding
      if (!bound || mine !== serial || document.activeElement !== input) return;
      items = found;
      active = -1;
      render();
    });
  };

  const onInput = () => {
    if (pause) clearTimeout(pause);
    pause = setTimeout(ask, TYPING_PAUSE_MS);
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      if (!items.length) return;
      e.preventDefault();
      active = (active + (e.key === 'ArrowDown' ? 1 : items.length - 1)) % items.length;
      render();
    } else if (e.key === 'Enter') {
      e.preventDefault();
      if (!box.hidden && items.length) confirm(active >= 0 ? active : 0);
    } else if (e.key === 'Escape' && !box.hidden) {
      // Escape is also the back key: here it only closes the list
      e.stopPropagation();
      hide();
    }
  };
  const onBlur = () => hide();

  input.addEventListener('input', onInput);
  input.addEventListener('keydown', onKey);
  input.addEventListener('blur', onBlur);

  return () => {
    bound = false;
    if (pause) clearTimeout(pause);
    input.removeEventListener('input', onInput);
    input.removeEventListener('keydown', onKey);
    input.removeEventListener('blur', onBlur);
    box.remove();
  };
}
