/*
 * Drives the shop dialog through the navigator and a fake server, checking what a purchase sends
 * and what it leaves in the signed-in user, the message bar and the dialog. `open` runs first in
 * each test: it signs the user in with 30 coins and pushes the dialog over a plain lobby page. The
 * buy route is then registered before the click that needs it, and the requests are read back from
 * the fake server's log, narrowed to the shop's paths.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { messageBar } from '../../navigation/messageBar.ts';
import { nav } from '../../navigation/navigator.ts';
import { setImagePickerForTests } from '../../platform/imagePicker.ts';
import { renderApp } from '../../test/renderApp.tsx';
import { signedIn, withFakeServer } from '../profile/profileFixtures.tsx';
import { shopDialogRoute } from './ShopDialog.tsx';

const server = withFakeServer();
// The avatar test swaps the picker for the whole module, so it is reset here to keep one test's
// picker out of the next.
afterEach(() => setImagePickerForTests());

function open() {
  const me = signedIn({ coins: 30, nameColor: null });
  // A colour purchase ends with a profile reload, so this answer repeats the balance and colour of
  // the purchase; other values could overwrite what the first test asserts.
  server().route('GET /me', { body: { coins: 20, name_color: '#3333ff' } });
  renderApp({ name: 'Lobby', build: () => <p>Minihry</p> });
  act(() => void nav.push(shopDialogRoute()));
  return me;
}

const shopRequests = () => server().requests.filter((r) => r.url.startsWith('/shop/'));
const dialog = () => screen.queryByRole('dialog');

describe('the lobby shop', () => {
  it('buys a colour, closes, and tells so; the balance in the title follows', async () => {
    const me = open();
    // 30 is the signed-in user's own balance; the 20 from the profile route is not in play before
    // a purchase.
    expect(screen.getByLabelText('Mince')).toHaveTextContent('30');
    server().route('POST /shop/buy-color', { body: { coins: 20, name_color: '#3333ff' } });
    await userEvent.click(screen.getByRole('button', { name: 'Kúpiť Magická Modrá' }));
    await waitFor(() => expect(dialog()).toBeNull());
    expect(messageBar.current).toMatchObject({ text: 'Farba úspešne zmenená!', color: 'green' });
    expect(me).toMatchObject({ coins: 20, nameColor: '#3333ff' });
    expect(shopRequests()[0].body).toBe('{"color":"#3333ff"}');
  });

  // The two ways a purchase fails: a 400 with an empty body falls back to the general text, while
  // a 200 carrying `error` shows that text. Both go through the free "Použiť" button, which sends
  // null as the colour.
  it.each([
    [400, {}, 'Chyba nákupu farby'],
    [200, { error: 'Nemáš dosť mincí' }, 'Nemáš dosť mincí'],
  ])('stays open on a %i answer %j and shows why', async (status, body, text) => {
    const me = open();
    server().route('POST /shop/buy-color', { status, body });
    await userEvent.click(screen.getByRole('button', { name: 'Použiť' }));
    await waitFor(() => expect(messageBar.current).toMatchObject({ text, color: 'red' }));
    expect(dialog()).not.toBeNull();
    expect(me.coins).toBe(30);
    expect(shopRequests()[0].body).toBe('{"color":null}');
  });

  it('ignores taps while a purchase runs', async () => {
    open();
    // A promise runs its executor at once, so `release` is assigned before anyone calls it.
    // Holding the answer back keeps the purchase running while the other taps arrive.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    server().route(
      'POST /shop/buy-color',
      async () => (await released, { body: { coins: 20, name_color: '#ff3333' } }),
    );
    const buy = screen.getByRole('button', { name: 'Kúpiť Krvavá Červená' });
    // Plain events are fired with no await between them, so the second and third taps surely land
    // while the first request is still open.
    fireEvent.click(buy);
    fireEvent.click(buy);
    fireEvent.click(screen.getByRole('button', { name: 'Kúpiť Zlatá Búrka' }));
    await waitFor(() => expect(shopRequests()).toHaveLength(1));
    release();
    await waitFor(() => expect(dialog()).toBeNull());
    expect(shopRequests()).toHaveLength(1);
  });

  it('sends nothing when no image is picked, and buys the picked one', async () => {
    const me = open();
    // Null means nothing was picked. The purchase ends early but must free its lock, or the second
    // click further down would be ignored.
    setImagePickerForTests({ pickImage: async () => null });
    await userEvent.click(screen.getByRole('button', { name: 'Kúpiť Vlastná profilovka' }));
    expect(shopRequests()).toHaveLength(0);
    expect(dialog()).not.toBeNull();

    setImagePickerForTests({
      pickImage: async () => ({ name: 'ja.png', path: 'picked/1/ja.png', blob: new Blob(['png-bytes']) }),
    });
    server().route('POST /shop/buy-avatar', { body: { coins: 10, profile_pic: '/uploads/avatars/cd.png' } });
    await userEvent.click(screen.getByRole('button', { name: 'Kúpiť Vlastná profilovka' }));
    await waitFor(() => expect(dialog()).toBeNull());
    expect(messageBar.current?.text).toBe('Profilovka zmenená!');
    // The upload is checked as multipart text: field name, file name, then the bytes. `[\s\S]*` is
    // used because a plain dot would stop at the line breaks between them.
    expect(shopRequests()[0].body).toMatch(/name="avatar"; filename="ja.png"[\s\S]*png-bytes/);
    expect(me.coins).toBe(10);
    // Anchored only at the end, so a server address in front of the path is accepted.
    expect(me.profilePic).toMatch(/\/uploads\/avatars\/cd\.png$/);
  });
});
