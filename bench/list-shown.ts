// The page script that times a start (plain text: the benches are type-checked without the DOM).
// `__shown` becomes the time, since the navigation started, of the first frame that shows a row of the
// customer list.
export const LIST_SHOWN_WATCH = `
  window.__shown = null;
  const seen = () => {
    if (window.__shown !== null) return;
    const tab = document.querySelector('.bottom-nav [data-tab="customers"]');
    if (tab && !tab.classList.contains('active') && !window.__tapped) { window.__tapped = true; tab.click(); }
    if (document.querySelector('.cust-list [role=listitem], .cust-list .card')) {
      window.__shown = -1;
      requestAnimationFrame(() => setTimeout(() => { window.__shown = performance.now(); }, 0));
    }
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
`;
