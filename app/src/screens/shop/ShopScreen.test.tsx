/*
 * Drives the shop screen through its buttons against a fake server and checks three things: the
 * requests sent, the message shown and the signed-in user's record. Each test calls open() first,
 * then sets the reply for the purchase it is about to make, and only then clicks. The user object
 * returned by open() is the one the app state holds, so its coins, colour and picture can be read
 * directly after a purchase. Photo tests replace the platform's picker with one that answers at
 * once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { messageBar } from '../../navigation/messageBar.ts';
import { setPhotoPickerForTests, type PickedPhoto } from '../../platform/photoPicker.ts';
import { config } from '../../config.ts';
import { readAppState } from '../../state/useAppState.ts';
import { renderApp } from '../../test/renderApp.tsx';
import { signedIn, withFakeServer } from '../profile/profileFixtures.tsx';
import { ShopScreen } from './ShopScreen.tsx';

const server = withFakeServer();
afterEach(() => setPhotoPickerForTests());

function open() {
  // The user starts with 30 coins and no colour, while GET /me answers 20 coins and red. The
  // difference lets a test tell the values of a purchase reply from those of the reload after it.
  const me = signedIn({ coins: 30, nameColor: null });
  server().route('GET /me', {
    body: { coins: 20, name_color: '#ff3333', profile_pic: 'ProfilovkaZena.png' },
  });
  renderApp({ name: 'ShopScreen', build: () => <ShopScreen /> });
  return me;
}

const shopRequests = () => server().requests.filter((r) => r.url.startsWith('/shop/'));
const buyRed = () => userEvent.click(screen.getByRole('button', { name: 'Krvavá Červená: 10 mincí' }));

/** A reply that waits until the test lets it go. */
function heldReply(body: object) {
  // A Promise runs its executor at once, so release is already assigned when it is returned; the
  // "!" tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  return { handler: async () => (await released, { body }), release };
}

describe('the shop screen', () => {
  it('shows the balance, and removes the colour for free by sending a null colour', async () => {
    const me = open();
    expect(screen.getByText('Máš: 30 mincí')).toBeInTheDocument();
    expect(screen.getByText('Ružový Neón')).toHaveAttribute('data-name-color', 'rgba(255, 51, 255, 1)');
    // This reply leaves the colour null, so the red expected at the end can only have come from
    // GET /me.
    server().route('POST /shop/buy-color', { body: { success: true, coins: 30, name_color: null } });
    await userEvent.click(screen.getByRole('button', { name: 'Zrušiť farbu (Zdarma)' }));
    await waitFor(() => expect(messageBar.current?.text).toBe('Farba úspešne zmenená!'));
    const [sent] = shopRequests();
    // The colour has to be present as an explicit null: JSON leaves out an undefined field, and
    // the body would then be {}.
    expect(sent.body).toBe('{"color":null}');
    expect(sent.headers.authorization).toBe('Bearer tok-42');
    // The own record is reloaded after the purchase.
    await waitFor(() => expect(me.nameColor).toBe('#ff3333'));
  });

  it.each([
    ['a 200 that carries an error', 200, { error: 'Nemáš dosť mincí' }, 'Nemáš dosť mincí'],
    ['a refusal without a text', 400, {}, 'Chyba pri kúpe farby'],
    ['a success without an integer balance', 200, { error: null, coins: '5' }, 'Neplatná odpoveď servera'],
  ])('counts %s as a failure and keeps the balance', async (_what, status, body, text) => {
    const me = open();
    // A status of 200 is not enough for success: an error text in the body or a balance that is
    // not an integer, such as the text '5', also fails. The 30 coins must then stay untouched.
    server().route('POST /shop/buy-color', { status, body });
    await buyRed();
    await waitFor(() => expect(messageBar.current).toMatchObject({ text, color: 'red' }));
    expect(me.coins).toBe(30);
    expect(screen.getByRole('button', { name: 'Krvavá Červená: 10 mincí' })).toBeEnabled();
  });

  it('takes the balance and the colour of a 200 whose error is null', async () => {
    const me = open();
    server().route('POST /shop/buy-color', { body: { error: null, coins: 5, name_color: '#ff3333' } });
    // Replaces the GET /me reply from open(); with its 20 coins, the reload after the purchase
    // could overwrite the 5 expected below.
    server().route('GET /me', { body: { coins: 5, name_color: '#ff3333' } });
    await buyRed();
    await waitFor(() =>
      expect(messageBar.current).toMatchObject({ text: 'Farba úspešne zmenená!', color: 'green' }),
    );
    expect(me).toMatchObject({ coins: 5, nameColor: '#ff3333' });
    expect(await screen.findByText('Máš: 5 mincí')).toBeInTheDocument();
    expect(shopRequests()[0].body).toBe('{"color":"#ff3333"}');
  });

  it('starts no second purchase while one runs', async () => {
    open();
    const held = heldReply({ coins: 20, name_color: '#ff3333' });
    server().route('POST /shop/buy-color', held.handler);
    // Two taps in a row, before anything is drawn again, then a tap on the other purchase.
    const red = screen.getByRole('button', { name: 'Krvavá Červená: 10 mincí' });
    fireEvent.click(red);
    fireEvent.click(red);
    fireEvent.click(screen.getByRole('button', { name: 'Vlastná profilovka: 20 mincí' }));
    // The reply is still held back here, so the purchase is certain to be running while the
    // spinner and the disabled button are checked.
    expect(screen.getByRole('progressbar', { name: 'Nákup prebieha' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Zrušiť farbu (Zdarma)' })).toBeDisabled();
    held.release();
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    // Counted only after the spinner has gone, so a request started by one of the later taps would
    // be included.
    expect(shopRequests()).toHaveLength(1);
  });

  it('sends nothing and stays idle when the picker is cancelled', async () => {
    open();
    // A cancelled pick resolves with null and does not reject, so no error message is involved.
    setPhotoPickerForTests({ pick: async () => null });
    await userEvent.click(screen.getByRole('button', { name: 'Vlastná profilovka: 20 mincí' }));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { name: 'Vlastná profilovka: 20 mincí' })).toBeEnabled();
    expect(shopRequests()).toHaveLength(0);
  });

  it('uploads the picked photo as the part "avatar" and shows the bought picture', async () => {
    const me = open();
    const photo: PickedPhoto = { blob: new Blob(['jpeg-bytes']), name: 'ja.jpg', previewUrl: 'data:,' };
    setPhotoPickerForTests({ pick: async () => photo });
    server().route('POST /shop/buy-avatar', { body: { coins: 10, profile_pic: '/uploads/avatars/ab.jpg' } });
    await userEvent.click(screen.getByRole('button', { name: 'Vlastná profilovka: 20 mincí' }));
    await waitFor(() => expect(messageBar.current?.text).toBe('Profilovka úspešne zmenená!'));
    const [sent] = shopRequests();
    // Only the start is compared, because a multipart content type goes on with a boundary.
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data/);
    expect(sent.body).toMatch(/name="avatar"; filename="ja.jpg"[\s\S]*jpeg-bytes/);
    expect(me.coins).toBe(10);
    // The reply holds a path on the server; the record must hold it with the base URL in front.
    expect(me.profilePic).toBe(`${config.baseUrl}/uploads/avatars/ab.jpg`);
    // The purchase changes the user object in place, so the state must still hold the very same
    // object.
    expect(readAppState().currentUser).toBe(me);
  });
});
