// The path names of every screen. Navigation always goes by one of these and at most one argument.

export const RouterPath = {
  INDEX: '/',
  DONATE: '/donate',
  USER: '/user',
  USER_CONTACT_LIST: '/userContactList',
  USER_HISTORY_CONTACT_LIST: '/userHistoryContactList',
  USER_ZAP_LIST: '/userZapList',
  USER_RELAYS: '/userRelays',
  DM_DETAIL: '/dmDetail',
  THREAD_DETAIL: '/threadDetail',
  THREAD_TRACE: '/threadTrace',
  EVENT_DETAIL: '/eventDetail',
  TAG_DETAIL: '/tagDetail',
  NOTICES: '/notices',
  KEY_BACKUP: '/keyBackup',
  RELAYHUB: '/relayhub',
  RELAYS: '/relays',
  FILTER: '/filter',
  PROFILE_EDITOR: '/profileEditor',
  SETTING: '/setting',
  QRSCANNER: '/qrScanner',
  WEBUTILS: '/webUtils',
  RELAY_INFO: '/relayInfo',
  FOLLOWED_TAGS_LIST: '/followedTagsList',
  COMMUNITY_DETAIL: '/communityDetail',
  FOLLOWED_COMMUNITIES: '/followedCommunities',
  FOLLOWED: '/followed',
  BOOKMARK: '/bookmark',
  FOLLOW_SET_LIST: '/followSetList',
  FOLLOW_SET_DETAIL: '/followSetDetail',
  FOLLOW_SET_FEED: '/followSetFeed',
  NWC_SETTING: '/nwcSetting',
  GROUP_LIST: '/groupList',
  GROUP_DETAIL: '/groupDetail',
  GROUP_EDIT: '/groupEdit',
  GROUP_MEMBERS: '/groupMembers',
  EDITOR: '/editor',

  /** The thread screen the user chose: "/threadDetail" when "threadMode" is 1, otherwise "/threadTrace". */
  getThreadDetailPath(threadMode: number | null | undefined): string {
    return threadMode === 1 ? RouterPath.THREAD_DETAIL : RouterPath.THREAD_TRACE;
  },
} as const;

/** Every path of the route table, home first. */
export const ALL_ROUTER_PATHS: readonly string[] = Object.values(RouterPath).filter((v) => typeof v === 'string');
