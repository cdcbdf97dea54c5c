/*
 * Checks the element builder and the shared toast, error box and sheet by reading the DOM they
 * produce. The toast case needs an element with the id toast already in the document, and the
 * sheet case leaves no overlay behind, since it closes both sheets it opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { el } from './el.js';
import { errorBox, openSheet, toast } from './ui.js';

describe('el', () => {
  it('applies classes, text, handlers and attributes, skipping nothing-children and never parsing text as markup', () => {
    const onclick = vi.fn();
    // The null title must leave no attribute, and the null and false children no text. The string
    // with tags must come out escaped, next to a real i element.
    const node = el('button', { class: 'btn ghost', 'data-x': 1, title: null, onclick }, ['a', null, '<b>b</b>', false, el('i', { text: 'c' })]);
    expect(node.className).toBe('btn ghost');
    expect(node.getAttribute('data-x')).toBe('1');
    expect(node.hasAttribute('title')).toBe(false);
    expect(node.innerHTML).toBe('a&lt;b&gt;b&lt;/b&gt;<i>c</i>');
    node.click();
    expect(onclick).toHaveBeenCalledOnce();
  });
});

describe('toast', () => {
  it('shows a second message at once and hides 2200 ms after the second call', () => {
    // Fake timers must be in place before the first toast, which starts its timeout at once.
    vi.useFakeTimers();
    const t = document.getElementById('toast')!;
    toast('Prvá');
    vi.advanceTimersByTime(1000);
    toast('Druhá');
    expect(t.textContent).toBe('Druhá');
    // Now at 3000 ms: the first call's timer would have hidden the toast at 2200, so it still
    // shows only because the second call cancelled it. The new one ends at 1000 + 2200 = 3200.
    vi.advanceTimersByTime(2000);
    expect(t.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(200);
    expect(t.classList.contains('show')).toBe(false);
  });
});

describe('error box', () => {
  it('has the default text and no button without a retry action; the button runs the action', () => {
    const plain = errorBox();
    expect(plain.textContent).toBe('Nepodarilo sa načítať dáta.');
    expect(plain.querySelector('button')).toBeNull();
    const retry = vi.fn();
    const box = errorBox('Zlyhalo', retry);
    box.querySelector('button')!.click();
    expect(box.textContent).toContain('Skúsiť znova');
    expect(retry).toHaveBeenCalledOnce();
  });
});

describe('sheet', () => {
  it('closes on ✕ and on a tap on the overlay, but not on a tap inside', () => {
    const s = openSheet('Detail', el('p', { text: 'obsah' }));
    // The click bubbles up to the overlay's listener, but its target is the body, so the sheet
    // stays open.
    s.body.click();
    expect(document.querySelector('.overlay')).not.toBeNull();
    s.overlay.click();
    expect(document.querySelector('.overlay')).toBeNull();
    const again = openSheet('Iný');
    (again.sheet.querySelector('.sheet-close') as HTMLElement).click();
    expect(document.querySelector('.overlay')).toBeNull();
  });
});
