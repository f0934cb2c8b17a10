// The members screen of a group: its view, whose add action asks through the input-and-search dialog
// (the user search on its first tab, a typed key on its second).
import { SearchMentionUserComponent } from '../../component/editor/search_mention_user_component';
import { useRouterContext } from '../../component/router_util';
import { TextInputAndSearchDialog } from '../../component/text_input_and_search_dialog';
import { S } from '../../generated/l10n';
import { GroupMembersView } from './group_members_view';
import { useGroupRouteArg } from './group_route_arg';

export function GroupMembersRouter() {
  const ctx = useRouterContext();
  const group = useGroupRouteArg();
  if (group == null) return null;
  const s = S.current;
  const askMember = () =>
    TextInputAndSearchDialog.show(ctx, s.Search, s.Please_input_user_pubkey, <SearchMentionUserComponent />, s.User_Pubkey);
  return <GroupMembersView group={group} askMember={askMember} />;
}
