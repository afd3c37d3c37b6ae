/*
 * Drives the photo-posting sheet as a user would, from the pick and the choices to the request a
 * fake server records. `openSheet` signs a user in, pushes the sheet over a plain page and hands
 * back the promise of its result, which tells a finished post (true) from a mere close
 * (undefined). `pickPng` and `choose` fill the form, and `parts` takes the recorded multipart body
 * apart so that single fields can be checked. Tests that need a photo or a picker failure install
 * their own picker before pressing the photo area.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { nav } from '../../navigation/navigator.ts';
import { reencodeOnCanvas, setPhotoPickerForTests } from '../../platform/photoPicker.ts';
import { renderApp } from '../../test/renderApp.tsx';
import { signedIn, withFakeServer } from '../profile/profileFixtures.tsx';
import { AddDuveScreen } from './AddDuveScreen.tsx';

const server = withFakeServer();
// Called without a picker, so that one test's replacement does not answer in the next.
afterEach(() => setPhotoPickerForTests());

// What a gallery hands over for a PNG: the bytes of a PNG, typed as one.
const PNG = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], {
  type: 'image/png',
});

async function openSheet(): Promise<{ closed: Promise<boolean | undefined> }> {
  signedIn();
  renderApp({ name: 'Home', build: () => <div /> });
  // Set inside the `act` callback, which runs before `act` returns; the compiler cannot see that,
  // hence the `!`.
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = nav.push<boolean>({ kind: 'sheet', name: 'AddDuveScreen', build: () => <AddDuveScreen /> });
  });
  await screen.findByText('Pridať nový Kuk');
  // Wrapped: an async function would wait for a promise it returns.
  return { closed: result };
}

/**
 * Returns the options the screen passed to the picker, one entry per call, so a test can check
 * both the limits and that it asked once.
 */
async function pickPng() {
  const asked: unknown[] = [];
  setPhotoPickerForTests({
    async pick(options) {
      asked.push(options);
      return { blob: PNG, name: 'fotka.jpg', previewUrl: 'data:image/png;base64,iVBORw0KGgo=' };
    },
  });
  await userEvent.click(screen.getByRole('button', { name: 'Ťukni pre výber fotky' }));
  // The preview appears only once the photo is in the screen's state; publishing before that would
  // be answered with the request to pick one.
  await screen.findByAltText('Vybraná fotka');
  return asked;
}

async function choose(label: string, option: string) {
  await userEvent.click(screen.getByRole('combobox', { name: label }));
  await userEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: option }));
  // While the menu is open, MUI hides the rest of the page from role queries, so the next control
  // could not be found before it has gone.
  await waitFor(() => expect(screen.queryByRole('listbox')).not.toBeInTheDocument());
}

/** The multipart body's parts as name → [content type, value]. */
function parts(body: string): Record<string, readonly [string | null, string]> {
  // The body starts with its delimiter line, so everything before the first line break is the
  // separator, leading dashes included.
  const boundary = body.slice(0, body.indexOf('\r\n'));
  // Splitting leaves an empty piece before the first delimiter and the closing dashes after the
  // last: four parts give six pieces, and the slice keeps the middle four.
  const entries = body
    .split(boundary)
    .slice(1, -1)
    .map((part) => {
      // The first blank line ends the headers. A value may hold blank lines of its own, so the
      // remaining pieces are joined again below.
      const [head, ...rest] = part.replace(/^\r\n/, '').split('\r\n\r\n');
      const name = /name="([^"]+)"/.exec(head)![1];
      // Plain text fields carry no content type and get null; the photo part has one.
      const type = /Content-Type: (\S+)/i.exec(head)?.[1] ?? null;
      return [name, [type, rest.join('\r\n\r\n').replace(/\r\n$/, '')]] as const;
    });
  return Object.fromEntries(entries);
}

describe('posting a photo', () => {
  it('sends the choices, a picked PNG as image/jpeg, and closes with true; two presses make one upload', async () => {
    const { closed } = await openSheet();
    // Holds the upload unanswered until the test calls it, which leaves time to look at the screen
    // while the request is under way.
    let answer!: () => void;
    server().route(
      'POST /public-kuk/upload',
      () => new Promise((resolve) => (answer = () => resolve({ body: { success: true } }))),
    );
    expect(await pickPng()).toEqual([{ quality: 70, maxWidth: 1080 }]);
    await choose('Farba rámu', 'Vášnivá červená 🔴');
    // A region is chosen and then taken back, to show that the blank choice clears it and an empty
    // text is sent.
    await choose('Kraj (nepovinné)', 'Košický kraj');
    await choose('Kraj (nepovinné)', '-- Bez označenia --');
    await userEvent.click(screen.getByRole('switch', { name: 'Zdieľať verejne' }));

    const publish = screen.getByRole('button', { name: 'ZVEREJNIŤ KUK' });
    // Both clicks land before the server answers; the single recorded request shows that the
    // second was ignored.
    await userEvent.dblClick(publish);
    await waitFor(() => expect(server().requests).toHaveLength(1));
    expect(publish).toBeDisabled();
    answer();
    expect(await closed).toBe(true);

    const upload = server().requests[0];
    expect(upload.headers.authorization).toBe('Bearer tok-42');
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const form = parts(upload.body);
    // Compares the order of the parts as well as their names.
    expect(Object.keys(form)).toEqual(['frameColor', 'region', 'isPublic', 'photo']);
    expect(form.frameColor[1]).toBe('#ef4444');
    expect(form.region[1]).toBe('');
    expect(form.isPublic[1]).toBe('0');
    expect(form.photo[0]).toBe('image/jpeg');
    // Counted again after the sheet has closed, when a second upload would have been recorded too.
    expect(server().requests).toHaveLength(1);
  });

  it('asks for a photo first, and keeps every choice after a refused upload', async () => {
    await openSheet();
    await userEvent.click(screen.getByRole('button', { name: 'ZVEREJNIŤ KUK' }));
    expect(await screen.findByText('Vyber fotku!')).toBeInTheDocument();
    expect(server().requests).toHaveLength(0);

    await pickPng();
    await choose('Kraj (nepovinné)', 'Žilinský kraj');
    server().route('POST /public-kuk/upload', {
      status: 400,
      body: { error: 'Súbor nie je podporovaný obrázok' },
    });
    await userEvent.click(screen.getByRole('button', { name: 'ZVEREJNIŤ KUK' }));
    expect(await screen.findByText('Súbor nie je podporovaný obrázok')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'ZVEREJNIŤ KUK' })).toBeEnabled();
    expect(screen.getByRole('combobox', { name: 'Kraj (nepovinné)' })).toHaveTextContent('Žilinský kraj');
    // The menu shows "Žilinský kraj", but only the bare name travels. The two checks after it
    // cover the untouched defaults: public and the first frame colour.
    expect(parts(server().requests[0].body).region[1]).toBe('Žilinský');
    expect(parts(server().requests[0].body).isPublic[1]).toBe('1');
    expect(parts(server().requests[0].body).frameColor[1]).toBe('#00ff88');
  });

  it('shows a picker failure and keeps the photo area empty', async () => {
    await openSheet();
    setPhotoPickerForTests({
      pick: async () => {
        throw new Error('Prístup zamietnutý');
      },
    });
    await userEvent.click(screen.getByRole('button', { name: 'Ťukni pre výber fotky' }));
    expect(await screen.findByText('Chyba pri výbere fotky: Prístup zamietnutý')).toBeInTheDocument();
    expect(screen.queryByAltText('Vybraná fotka')).not.toBeInTheDocument();
  });

  it('says at once that a picked file is not a picture', async () => {
    await openSheet();
    // The browser's picker with "All files" chosen: the gallery's decoding path sees a text file.
    setPhotoPickerForTests({
      pick: async (options) => {
        // Runs the real re-encoding on a text blob, so the failure the screen words is the one
        // that code really throws.
        const blob = await reencodeOnCanvas(new Blob(['ahoj'], { type: 'text/plain' }), options);
        return { blob, name: 'poznamky.jpg', previewUrl: '' };
      },
    });
    await userEvent.click(screen.getByRole('button', { name: 'Ťukni pre výber fotky' }));
    // Anchored at both ends: the message must stand alone, without the "Chyba pri výbere fotky"
    // lead that other picker failures get.
    expect(await screen.findByRole('status')).toHaveTextContent(/^Vybraný súbor nie je obrázok\.$/);
    expect(screen.queryByAltText('Vybraná fotka')).not.toBeInTheDocument();
  });

  it('says who sees the post as the switch changes, and closes on "Zavrieť" without posting', async () => {
    const { closed } = await openSheet();
    expect(screen.getByText('Vidí každý')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('switch', { name: 'Zdieľať verejne' }));
    expect(screen.getByText('Vidia iba priatelia')).toBeInTheDocument();
    // The whole row is the switch's label.
    await userEvent.click(screen.getByText('Vidia iba priatelia'));
    expect(screen.getByRole('switch', { name: 'Zdieľať verejne' })).toBeChecked();
    await userEvent.click(screen.getByRole('button', { name: 'Zavrieť' }));
    // Closing by the button passes no value, so whoever opened the sheet can tell it from a post,
    // which gives true.
    expect(await closed).toBeUndefined();
    expect(server().requests).toEqual([]);
  });
});
