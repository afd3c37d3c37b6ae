import type { Migration } from 'kysely';
import * as m001 from './001_accounts.ts';
import * as m002 from './002_friends.ts';
import * as m003 from './003_messages.ts';
import * as m004 from './004_profiles.ts';
import * as m005 from './005_name_skeletons.ts';
import * as m006 from './006_client_message_ids.ts';
import * as m007 from './007_channels.ts';
import * as m008 from './008_schools.ts';
import * as m009 from './009_korvanda.ts';
import * as m010 from './010_feed.ts';
import * as m011 from './011_minigames.ts';
import * as m013 from './013_blocks.ts';
import * as m014 from './014_reports.ts';
import * as m015 from './015_inbox_guard.ts';
import * as m016 from './016_message_indexes.ts';
import * as m017a from './017_asker_seal.ts';
import * as m017b from './017_school_joined.ts';
import * as m017c from './017_admin_grants.ts';
import * as m018 from './018_chat_state.ts';
import * as m020 from './020_story_views.ts';
import * as m021 from './021_feedback_outlives_sender.ts';
import * as m023a from './023_message_photos.ts';
import * as m023b from './023_school_message_photos.ts';
import * as m024a from './024_school_client_message_ids.ts';
import * as m025 from './025_feed_report_targets.ts';
import * as m026 from './026_channel_follower_counts.ts';

// Applied in the order of their names; never edit one that has shipped, add the next number.
export const migrations: Record<string, Migration> = {
  '001_accounts': m001,
  '002_friends': m002,
  '003_messages': m003,
  '004_profiles': m004,
  '005_name_skeletons': m005,
  '006_client_message_ids': m006,
  '007_channels': m007,
  '008_schools': m008,
  '009_korvanda': m009,
  '010_feed': m010,
  '011_minigames': m011,
  '013_blocks': m013,
  '014_reports': m014,
  '015_inbox_guard': m015,
  '016_message_indexes': m016,
  '017_asker_seal': m017a,
  '017_school_joined': m017b,
  '017_admin_grants': m017c,
  '018_chat_state': m018,
  '020_story_views': m020,
  '021_feedback_outlives_sender': m021,
  '023_message_photos': m023a,
  '023_school_message_photos': m023b,
  '024_school_client_message_ids': m024a,
  '025_feed_report_targets': m025,
  '026_channel_follower_counts': m026,
};
