/**
 * Holds the look of the suggestion list and adds it to a document's head when a list is first
 * shown there. The element's id is the only record that this has happened.
 */
const STYLE_ID = 'trevik-pac-style';

// Above Ionic's overlays, which count up from 20000.
const STYLE = `
.pac-container {
  position: fixed;
  z-index: 100000;
  box-sizing: border-box;
  max-height: 50vh;
  overflow-y: auto;
  padding: 4px 0;
  background: #fff;
  color: #1f1f1f;
  border-radius: 0 0 8px 8px;
  box-shadow: 0 6px 18px rgba(0, 0, 0, 0.22);
  font-family: var(--ion-font-family, system-ui, sans-serif);
  font-size: 0.9375rem;
  -webkit-tap-highlight-color: transparent;
}
.pac-item {
  display: block;
  box-sizing: border-box;
  min-height: 44px;
  padding: 12px 14px;
  line-height: 20px;
  border-top: 1px solid #ececec;
  cursor: pointer;
}
.pac-item:first-child {
  border-top: 0;
}
.pac-item:hover,
.pac-item-selected {
  background: #f0f0f0;
}
.pac-item-query {
  font-weight: 600;
}
.pac-item-rest {
  color: #5c5c5c;
}
`;

/** Puts the suggestion list's look into the document once. */
export function ensureSuggestionStyle(doc: Document): void {
  // Asked of the document rather than kept in a module flag, so a second document gets a style of
  // its own.
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  // Without the id the check above would find nothing, and each new answer shown would add another
  // copy.
  style.id = STYLE_ID;
  style.textContent = STYLE;
  doc.head.appendChild(style);
}
