/**
 * The user's own arrangement of contacts, kept on the server so that every device shows the same:
 * the sections in their order, the friends in their order with the section each is filed under, and
 * the friends the user ignores (with the moment since when). Ids are texts, as the app holds them.
 */
export interface ContactLayout {
  sections: { id: string; name: string; iconCode: number }[];
  friends: { userId: string; sectionId: string | null }[];
  ignored: { userId: string; since: string }[];
}

/** Bounds that a real user never meets and that keep one document small. */
const layoutBounds = { sections: 50, entries: 5000, idLength: 20, nameLength: 40 };

const idText = (value: unknown): string | null => {
  const text = typeof value === 'number' && Number.isInteger(value) ? String(value) : value;
  return typeof text === 'string' && text !== '' && text.length <= layoutBounds.idLength ? text : null;
};

/**
 * The layout in its stored form, or null when the value is not one. Entries that name the same id
 * twice keep their first place, as the app reads them.
 */
export function parseLayout(value: unknown): ContactLayout | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const { sections, friends, ignored } = value as Record<string, unknown>;
  if (!Array.isArray(sections) || !Array.isArray(friends) || !Array.isArray(ignored)) return null;
  if (sections.length > layoutBounds.sections) return null;
  if (friends.length > layoutBounds.entries || ignored.length > layoutBounds.entries) return null;
  const layout: ContactLayout = { sections: [], friends: [], ignored: [] };
  const seen = { sections: new Set<string>(), friends: new Set<string>(), ignored: new Set<string>() };
  for (const entry of sections as unknown[]) {
    if (!entry || typeof entry !== 'object') return null;
    const { id, name, iconCode } = entry as Record<string, unknown>;
    const sectionId = idText(id);
    if (sectionId === null || typeof name !== 'string' || name.length > layoutBounds.nameLength) return null;
    if (!Number.isInteger(iconCode)) return null;
    if (seen.sections.has(sectionId)) continue;
    seen.sections.add(sectionId);
    layout.sections.push({ id: sectionId, name, iconCode: iconCode as number });
  }
  for (const entry of friends as unknown[]) {
    if (!entry || typeof entry !== 'object') return null;
    const { userId, sectionId } = entry as Record<string, unknown>;
    const friendId = idText(userId);
    const filed = sectionId === null || sectionId === undefined ? null : idText(sectionId);
    if (friendId === null || (filed === null && sectionId !== null && sectionId !== undefined)) return null;
    if (seen.friends.has(friendId)) continue;
    seen.friends.add(friendId);
    layout.friends.push({ userId: friendId, sectionId: filed });
  }
  for (const entry of ignored as unknown[]) {
    if (!entry || typeof entry !== 'object') return null;
    const { userId, since } = entry as Record<string, unknown>;
    const friendId = idText(userId);
    if (friendId === null || typeof since !== 'string' || Number.isNaN(Date.parse(since))) return null;
    if (seen.ignored.has(friendId)) continue;
    seen.ignored.add(friendId);
    layout.ignored.push({ userId: friendId, since: new Date(since).toISOString() });
  }
  return layout;
}

/**
 * A device's own layout laid into the one the server keeps, the first time that device syncs: nothing
 * either side holds is lost. What the server has wins where both speak of the same section or friend
 * (another device already arranged it); the device adds its sections and filings the server lacks,
 * after the server's, and its ignored friends.
 */
export function mergeLayouts(kept: ContactLayout, local: ContactLayout): ContactLayout {
  const sectionIds = new Set(kept.sections.map((s) => s.id));
  const filed = new Set(kept.friends.map((f) => f.userId));
  const ignored = new Set(kept.ignored.map((i) => i.userId));
  return {
    sections: [...kept.sections, ...local.sections.filter((s) => !sectionIds.has(s.id))],
    friends: [...kept.friends, ...local.friends.filter((f) => !filed.has(f.userId))],
    ignored: [...kept.ignored, ...local.ignored.filter((i) => !ignored.has(i.userId))],
  };
}
