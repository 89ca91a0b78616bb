/** Pictures drawn by code: one palette, so profile, banner and event pictures sit well together. */
const PALETTE = [
  ['#5b3cc4', '#9b7bff'],
  ['#d6336c', '#ff8fab'],
  ['#0f8b8d', '#5fd3c7'],
  ['#e8590c', '#ffb347'],
  ['#1c7ed6', '#74c0fc'],
  ['#2b8a3e', '#8ce99a'],
  ['#862e9c', '#e599f7'],
  ['#c92a2a', '#ffa8a8'],
] as const;

/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped again. The
 * table has an entry for each character the pattern matches, which is what the non-null assertion
 * relies on.
 */
export function escapeXml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/**
 * Truncating and dropping the sign turns any finite seed into a valid index: 9 and -9 both give 9
 * % 8 = 1. The same seed gives the same pair, so a picture keeps its colours.
 */
function colours(seed: number): readonly [string, string] {
  return PALETTE[Math.abs(Math.trunc(seed)) % PALETTE.length];
}

/**
 * Array.from splits by code point, so a first character outside the basic plane is not cut in
 * half. The sum is taken before the fallback: one blank name leaves the other's letter, and "?"
 * appears only when both are blank.
 */
function initials(firstName: string, lastName: string): string {
  const letter = (text: string) => Array.from(text.trim())[0]?.toUpperCase() ?? '';
  return letter(firstName) + letter(lastName) || '?';
}

export function profileSvg(member: { id: number; first_name: string; last_name: string }): string {
  const [dark, light] = colours(member.id);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>
  <rect width="256" height="256" fill="url(#g)"/>
  <text x="128" y="128" dy="0.35em" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="104" font-weight="600" fill="#ffffff">${escapeXml(initials(member.first_name, member.last_name))}</text>
</svg>
`;
}

export function heroSvg(member: { id: number }): string {
  const [dark, light] = colours(member.id);
  // Three places on in the palette, so for whole ids the accent comes from another pair than the
  // background: id 6 takes pair 6 and then 9 % 8 = 1.
  const [, accent] = colours(member.id + 3);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="400" viewBox="0 0 1200 400" preserveAspectRatio="xMidYMid slice">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${dark}"/><stop offset="1" stop-color="${light}"/></linearGradient></defs>
  <rect width="1200" height="400" fill="url(#g)"/>
  <circle cx="980" cy="80" r="220" fill="${accent}" opacity="0.25"/>
  <circle cx="180" cy="380" r="160" fill="#ffffff" opacity="0.12"/>
  <path d="M0 300 C 200 240, 400 360, 600 300 S 1000 240, 1200 300 L 1200 400 L 0 400 Z" fill="#ffffff" opacity="0.15"/>
  <path d="M0 340 C 250 290, 450 390, 700 340 S 1050 300, 1200 340 L 1200 400 L 0 400 Z" fill="#ffffff" opacity="0.18"/>
</svg>
`;
}

/** A stage of light beams and equaliser bars, coloured by the event. */
export function eventSvg(event: { id: number }): string {
  // Five shares no factor with the eight pairs, so neighbouring ids land on different ones: ids 1,
  // 2 and 3 take pairs 6, 3 and 0.
  const [dark, light] = colours(event.id * 5 + 1);
  const bars = Array.from({ length: 12 }, (_, i) => {
    // For ids from zero up the height stays within 40 to 159. Event 1 starts with 77, 130 and 63.
    const height = 40 + ((event.id * 37 + i * 53) % 120);
    // Subtracting the height from 340 stands each bar on the top edge of the dark strip below.
    return `<rect x="${60 + i * 42}" y="${340 - height}" width="26" height="${height}" rx="6" fill="#ffffff" opacity="0.55"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400" viewBox="0 0 600 400" preserveAspectRatio="xMidYMid slice">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1b1b2f"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>
  <rect width="600" height="400" fill="url(#g)"/>
  <polygon points="150,0 190,0 330,400 10,400" fill="${light}" opacity="0.18"/>
  <polygon points="410,0 450,0 590,400 270,400" fill="${light}" opacity="0.18"/>
  ${bars}
  <rect y="340" width="600" height="60" fill="#000000" opacity="0.35"/>
</svg>
`;
}
