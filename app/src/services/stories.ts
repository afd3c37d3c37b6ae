import { config } from '../config.ts';
import { isJsonObject, textOrEmpty } from '../models/jsonValues.ts';
import { DEFAULT_PROFILE_PIC } from '../models/profilePic.ts';
import { pictureFile, raiseUnlessOk, request } from './http.ts';

export interface Story {
  id: number;
  /** The picture's full address (signed for this viewer). */
  imageUrl: string;
  caption: string | null;
  createdAt: string;
  seen: boolean;
  /** How many have seen it: only the owner is told. */
  views: number | null;
}

export interface StoryOwner {
  id: number;
  nick: string;
  /** As the server draws it: "assets/…" or an absolute URL. */
  profilePic: string;
  nameColor: string | null;
}

export interface StoryGroup {
  user: StoryOwner;
  stories: Story[];
}

/** Who saw a story: shown as its owner is. */
type StoryViewer = StoryOwner;

function storyFrom(json: unknown): Story | null {
  if (!isJsonObject(json) || typeof json.id !== 'number') return null;
  return {
    id: json.id,
    imageUrl: config.baseUrl + textOrEmpty(json.image_url),
    caption: typeof json.caption === 'string' && json.caption !== '' ? json.caption : null,
    createdAt: textOrEmpty(json.created_at),
    seen: json.seen === true,
    views: typeof json.views === 'number' ? json.views : null,
  };
}

function personFrom(json: unknown): StoryOwner | null {
  if (!isJsonObject(json) || typeof json.id !== 'number') return null;
  return {
    id: json.id,
    nick: textOrEmpty(json.nick),
    profilePic: textOrEmpty(json.profile_pic) || DEFAULT_PROFILE_PIC,
    nameColor: typeof json.name_color === 'string' ? json.name_color : null,
  };
}

const stories = (list: unknown): Story[] =>
  (Array.isArray(list) ? list : []).map(storyFrom).filter((s) => s !== null);

/** The client of stories. Nothing is kept between calls and nothing is caught here. */
export class StoryService {
  /** The friends who have stories now, those with unseen ones first. */
  static async friends(token: string | null): Promise<StoryGroup[]> {
    const answer = await request('GET', '/stories/friends', { bearer: token });
    raiseUnlessOk(answer, 'Stories sa nepodarilo načítať');
    return answer
      .array()
      .filter(isJsonObject)
      .map((group) => ({ user: personFrom(group.user), stories: stories(group.stories) }))
      .filter((group): group is StoryGroup => group.user !== null && group.stories.length > 0);
  }

  /** One user's stories now, oldest first (none when the viewer may not see them). */
  static async ofUser(userId: number | string, token: string | null): Promise<Story[]> {
    const answer = await request('GET', `/stories/user/${userId}`, { bearer: token });
    raiseUnlessOk(answer, 'Stories sa nepodarilo načítať');
    return stories(answer.object().stories);
  }

  /** A new story: the picture as bytes of the generic type, and the caption when there is one. */
  static async post(
    photo: { blob: Blob; name: string },
    caption: string,
    token: string | null,
  ): Promise<void> {
    const form = new FormData();
    if (caption.trim() !== '') form.append('caption', caption.trim());
    form.append('photo', pictureFile(photo), photo.name);
    const answer = await request('POST', '/stories', { body: form, bearer: token });
    raiseUnlessOk(answer, 'Chyba pri pridávaní story');
  }

  static async markSeen(storyId: number, token: string | null): Promise<void> {
    const answer = await request('POST', `/stories/${storyId}/seen`, { bearer: token });
    raiseUnlessOk(answer, 'Story neexistuje');
  }

  /** Who has seen the own story, latest first. */
  static async viewers(storyId: number, token: string | null): Promise<StoryViewer[]> {
    const answer = await request('GET', `/stories/${storyId}/viewers`, { bearer: token });
    raiseUnlessOk(answer, 'Zoznam sa nepodarilo načítať');
    return answer
      .array()
      .map(personFrom)
      .filter((person) => person !== null);
  }
}
