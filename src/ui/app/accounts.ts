// The sidebar's account list and summary. Rows are keyed by profile id and
// reused across redraws: a change of status, label, selection or order
// updates the existing row in place. What a click on a row does (select the
// account and redraw the page) is the caller's, handed in with the redraw.

import type { ProfileView } from '../../types.js';
import { el, sessionOf, setText } from './shared.js';
import { $, profileNodes, state, type ProfileNodes } from './state.js';
import { profileSubtitle, statusKind } from './status.js';

let seen = new Set<string>();

/** What a click on an account's row does: selects it. */
export type SelectAccount = (id: string) => void;

/** Brings `profile-list`, `profileNodes` and `profile-count` in line with `state.profiles`. */
export function renderProfiles(select: SelectAccount): void {
  const list = $('profile-list');
  if (!list) return;
  seen = new Set();
  state.profiles.forEach((profile, i) => renderProfileRow(profile, i, select));
  for (const [id, nodes] of profileNodes) {
    if (seen.has(id)) continue;
    nodes.button.remove();
    profileNodes.delete(id);
  }
  setText('profile-count', state.profiles.length ? `(${state.profiles.length})` : '');
}

function buildRow(id: string, select: SelectAccount): ProfileNodes {
  const button = el('button', 'profile-item');
  button.type = 'button';
  const avatar = el('span', 'profile-avatar');
  const text = el('span', 'profile-text');
  const name = el('span', 'name');
  const small = el('small');
  text.append(name, small);
  button.append(avatar, text);
  button.addEventListener('click', () => select(id));
  const nodes = { button, avatar, name, small };
  profileNodes.set(id, nodes);
  return nodes;
}

function avatarLetter(label: string): string {
  const first = Array.from(label)[0];
  return first === undefined ? '?' : first.toLocaleUpperCase('tr-TR');
}

/** Draws one profile's row and puts it at position `i` of the list. */
export function renderProfileRow(profile: ProfileView, i: number, select: SelectAccount): void {
  const list = $('profile-list');
  if (!list) return;
  const nodes = profileNodes.get(profile.id) ?? buildRow(profile.id, select);
  const session = sessionOf(profile.id);
  let cls = `profile-item ${statusKind(session)}`;
  if (state.selectedId === profile.id) cls += ' selected';
  if (nodes.button.getAttribute('class') !== cls) nodes.button.setAttribute('class', cls);
  const letter = avatarLetter(profile.label);
  if (nodes.avatar.textContent !== letter) nodes.avatar.textContent = letter;
  if (nodes.name.textContent !== profile.label) nodes.name.textContent = profile.label;
  const subtitle = profileSubtitle(profile, session);
  if (nodes.small.textContent !== subtitle) nodes.small.textContent = subtitle;
  nodes.button.title = `${profile.label} · ${profile.host}:${profile.port}`;
  const at = list.children[i];
  if (at !== nodes.button) list.insertBefore(nodes.button, at ?? null);
  seen.add(profile.id);
}

/** Online and waiting counts, and whether the bulk buttons can act. */
export function renderSummary(): void {
  const known = new Set(state.profiles.map((p) => p.id));
  let online = 0;
  let waiting = 0;
  for (const session of state.sessions.values()) {
    if (!known.has(session.id)) continue;
    if (session.state === 'online') online += 1;
    else if (session.state !== 'stopped') waiting += 1;
  }
  setText('top-summary', waiting > 0 ? `${online} bağlı · ${waiting} bağlanıyor` : `${online} bağlı`);
  const connectAll = $<HTMLButtonElement>('connect-all');
  if (connectAll) {
    const anyIdle = state.profiles.some((p) => {
      const s = sessionOf(p.id);
      return !s || s.state === 'stopped';
    });
    const disabled = !anyIdle;
    if (connectAll.disabled !== disabled) connectAll.disabled = disabled;
  }
  const disconnectAll = $<HTMLButtonElement>('disconnect-all');
  if (disconnectAll) {
    const disabled = online + waiting === 0;
    if (disconnectAll.disabled !== disabled) disconnectAll.disabled = disabled;
  }
}
