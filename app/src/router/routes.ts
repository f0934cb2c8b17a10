// The route table: every path with its screen, each loaded by dynamic import on first use.
import type { ComponentType } from 'react';
import type { RouteDef, RouteScreenProps, RouteTable } from '../component/route_def';
import { loadOnce } from '../util/load_once';

/** The seams cards and content hand off to, fetched and filled once, with the first screen that shows notes. */
const loadSeams = loadOnce(() => import('../seams').then((m) => m.registerSeams()));

/** A route whose screen loads with the parts its cards need; "/" loads its own (the login screen needs none). */
function route(path: string, needsArgument: boolean, load: () => Promise<ComponentType<RouteScreenProps>>): [string, RouteDef] {
  // For a path such as '/user', the seams and the screen start loading side by side, and the
  // screen is handed over only when both are done. The order matters to the cards: a screen drawn
  // before registerSeams has finished could reach for a seam that is still empty. Promise.all
  // yields both results in the order given, so the pattern skips the first and keeps the screen.
  // If either load fails, the whole promise rejects and no screen comes out. For '/', load is used
  // as it stands, and loadIndexHome waits for the seams itself when the home pages are fetched.
  const withElements = path === '/' ? load : () => Promise.all([loadSeams(), load()]).then(([, screen]) => screen);
  // The result is a key and value pair, the shape the Map constructor takes, and both halves get
  // the same path so they cannot drift apart. A second entry with the same path would silently
  // replace the first, because a Map keeps the last value set for a key. loadOnce wraps the
  // combined function instead of load alone, so the wait for the seams is part of what it guards.
  // needsArgument is only recorded here; nothing in this function acts on it, so a route's own
  // load must not count on an argument being there.
  return [path, { path, needsArgument, load: loadOnce(withElements) }];
}

/** The home pages' module, fetched once: by the screen of "/" once someone is signed in, or earlier by start-up. */
export const loadIndexHome: () => Promise<typeof import('./index/index_home')> = loadOnce(() =>
  Promise.all([loadSeams(), import('./index/index_home')]).then(([, home]) => home),
);

/** Path to screen. A missing argument closes the routes marked true at once. */
export const routes: RouteTable = new Map<string, RouteDef>([
  route('/', false, () => import('./index/index_router').then((m) => m.IndexRouter)),
  route('/donate', false, () => import('./donate/donate_router').then((m) => m.DonateRouter)),
  route('/user', true, () => import('./user/user_router').then((m) => m.UserRouter)),
  route('/userContactList', true, () => import('./user/user_contact_list_router').then((m) => m.UserContactListRouter)),
  route('/userHistoryContactList', true, () => import('./user/user_history_contact_list_router').then((m) => m.UserHistoryContactListRouter)),
  route('/userZapList', true, () => import('./user/user_zap_list_router').then((m) => m.UserZapListRouter)),
  route('/userRelays', false, () => import('./user/user_relay_router').then((m) => m.UserRelayRouter)),
  route('/dmDetail', true, () => import('./dm/dm_detail_router').then((m) => m.DMDetailRouter)),
  route('/threadDetail', true, () => import('./thread/thread_detail_router').then((m) => m.ThreadDetailRouter)),
  route('/threadTrace', true, () => import('./thread_trace_router/thread_trace_router').then((m) => m.ThreadTraceRouter)),
  route('/eventDetail', true, () => import('./event_detail/event_detail_router').then((m) => m.EventDetailRouter)),
  route('/tagDetail', true, () => import('./tag/tag_detail_router').then((m) => m.TagDetailRouter)),
  route('/notices', false, () => import('./notice/notice_router').then((m) => m.NoticeRouter)),
  route('/keyBackup', false, () => import('./keybackup/key_backup_router').then((m) => m.KeyBackupRouter)),
  route('/relayhub', false, () => import('./relayhub/relayhub_router').then((m) => m.RelayhubRouter)),
  route('/relays', false, () => import('./relays/relays_router').then((m) => m.RelaysRouter)),
  route('/filter', false, () => import('./filter/filter_router').then((m) => m.FilterRouter)),
  route('/editor', false, () => import('./edit/editor_router').then((m) => m.EditorRouter)),
  route('/profileEditor', false, () => import('./profile_editor/profile_editor_router').then((m) => m.ProfileEditorRouter)),
  route('/setting', false, () => import('./setting/setting_router').then((m) => m.SettingRouter)),
  route('/qrScanner', false, () => import('./qrscanner/qrscanner_router').then((m) => m.QRScannerRouter)),
  route('/webUtils', false, () => import('./web_utils/web_utils_router').then((m) => m.WebUtilsRouter)),
  route('/relayInfo', true, () => import('./relays/relay_info_router').then((m) => m.RelayInfoRouter)),
  route('/followedTagsList', true, () => import('./user/followed_tags_list_router').then((m) => m.FollowedTagsListRouter)),
  route('/communityDetail', true, () => import('./community/community_detail_router').then((m) => m.CommunityDetailRouter)),
  route('/followedCommunities', true, () => import('./community/followed_communities_router').then((m) => m.FollowedCommunitiesRouter)),
  route('/followed', true, () => import('./user/followed_router').then((m) => m.FollowedRouter)),
  route('/bookmark', false, () => import('./bookmark/bookmark_router').then((m) => m.BookmarkRouter)),
  route('/followSetList', false, () => import('./follow_set/follow_set_list_router').then((m) => m.FollowSetListRouter)),
  route('/followSetDetail', true, () => import('./follow_set/follow_set_detail_router').then((m) => m.FollowSetDetailRouter)),
  route('/followSetFeed', true, () => import('./follow_set/follow_set_feed_router').then((m) => m.FollowSetFeedRouter)),
  route('/nwcSetting', false, () => import('./nwc/nwc_setting_router').then((m) => m.NwcSettingRouter)),
  route('/groupList', false, () => import('./group/group_list_router').then((m) => m.GroupListRouter)),
  route('/groupDetail', true, () => import('./group/group_detail_router').then((m) => m.GroupDetailRouter)),
  route('/groupEdit', true, () => import('./group/group_edit_router').then((m) => m.GroupEditRouter)),
  route('/groupMembers', true, () => import('./group/group_members_router').then((m) => m.GroupMembersRouter)),]);
