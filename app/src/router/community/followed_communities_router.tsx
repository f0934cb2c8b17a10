// "/followedCommunities": the communities a contact list follows; each star shows and switches the
// signed-in user's own follow, and a tap elsewhere opens the community. An empty list says so, and for
// the signed-in user's own list what to do.
import { AId } from 'corvidkit';
import { FollowStarComponent } from '../../component/follow_star_component';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { RouterPath } from '../../consts/router_path';
import { S } from '../../generated/l10n';
import { useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';
import { ContactListArgState, useContactListArg } from '../user/user_contact_list_router';
import { UserListPage } from '../user/user_list_page';
import styles from '../user/user_list_page.module.css';

/** An address of kind, author and identifier joined by colons, else null (an empty row). */
export function communityAddressOf(text: string): AId | null {
  if (text.split(':').length !== 3) return null;
  const aId = AId.fromString(text);
  return aId !== null && Number.isInteger(aId.kind) ? aId : null;
}

function CommunityRow({ address }: { address: string }) {
  const ctx = useRouterContext();
  const { contactListProvider } = useProviders();
  const provider = contactListProvider;
  const followed = useProvider(provider, (p) => p.containCommunity(address));
  const aId = communityAddressOf(address);
  if (aId === null) return <div data-community-row="" />;
  return (
    <div className={styles.communityRow} onClick={() => void RouterUtil.router(ctx, RouterPath.COMMUNITY_DETAIL, aId)} data-community-row={address}>
      <span className={styles.communityName}>{aId.identifier}</span>
      <FollowStarComponent
        label={aId.identifier}
        followed={followed}
        toggle={(follow) => (follow ? provider.addCommunity(address) : provider.removeCommunity(address))}
      />
    </div>
  );
}

export function FollowedCommunitiesRouter() {
  const s = S.of();
  const { list, own } = useContactListArg();
  if (list === null) return null;
  const addresses = list.followedCommunitiesList();
  return (
    <UserListPage title={s.Followed_Communities} testId="followed-communities">
      {() => (
        <ContactListArgState
          own={own}
          empty={addresses.length === 0}
          ownText={s.Followed_communities_empty_own}
          ownHint={s.Followed_communities_empty_own_hint}
          otherText={s.Followed_communities_empty_other}
          testId="followed-communities-state"
        >
          <div>
            {addresses.map((address, i) => (
              <CommunityRow key={`${i}:${address}`} address={address} />
            ))}
          </div>
        </ContactListArgState>
      )}
    </UserListPage>
  );
}
