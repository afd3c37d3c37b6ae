/*
 * Checks the pure helpers behind the friend list with fixed inputs, chosen around the points where
 * their results change.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../models/Message.ts';
import { badgeText, newestIdFrom, previewOfMessage, previewTime } from './chatActivity.ts';

describe('chat activity helpers', () => {
  it.each([
    ['a caption', 'Z výletu\nna Zobor', '/private/chats/a.jpg', 'Z výletu'],
    ['no caption', '', '/private/chats/a.jpg', '📷 Fotka'],
    ['a text', 'ahoj', null, 'ahoj'],
  ])('previews a message with %s', (_case, text, imageUrl, preview) => {
    const message = new Message('7', 'eva', null, text, new Date(), '1', null, imageUrl);
    expect(previewOfMessage(message, '1').text).toBe(preview);
  });

  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('writes %i on a badge as %s', (count, text) => expect(badgeText(count)).toBe(text));

  // Months count from 0, so this is Sunday 20 December 2026. Calendar days are compared, not
  // hours: 23:59 the evening before is "Včera" though only about 15 hours back, and the 17th,
  // three days back, gives its weekday.
  const now = new Date(2026, 11, 20, 15, 0);
  it.each([
    [new Date(2026, 11, 20, 9, 5), '09:05'],
    [new Date(2026, 11, 19, 23, 59), 'Včera'],
    [new Date(2026, 11, 17, 12, 0), 'št'],
    [new Date(2026, 11, 1, 12, 0), '1. 12.'],
  ])('shows a preview of %s as %s', (at, text) => expect(previewTime(at, now)).toBe(text));

  it('finds the newest message from the friend among the loaded ones and the server’s last', () => {
    const list = [
      new Message('3', 'c', null, 'a', now, '10'),
      new Message('1', 'j', null, 'b', now, '12'),
      new Message('3', 'c', null, 'c', now, '9'),
    ];
    // Ids compare as numbers: as text '9' would beat '10'. The 12 is skipped as another user's,
    // and below, 13 is skipped because that last message is the user's own.
    expect(newestIdFrom(list, '3', null)).toBe('10');
    expect(newestIdFrom(list, '3', { id: '11', text: '', createdAt: now, own: false })).toBe('11');
    expect(newestIdFrom(list, '3', { id: '13', text: '', createdAt: now, own: true })).toBe('10');
  });
});
