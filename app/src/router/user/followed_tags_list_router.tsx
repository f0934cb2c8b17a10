// "/followedTagsList": the hashtags a contact list follows; each star shows and switches the signed-in
// user's own follow. An empty list says so, and for the signed-in user's own list what to do.
import { S } from '../../generated/l10n';
import { TagInfoComponent } from '../../component/tag_info_component';
import { ContactListArgState, useContactListArg } from './user_contact_list_router';
import { UserListPage } from './user_list_page';
import styles from './user_list_page.module.css';

export function FollowedTagsListRouter() {
  const s = S.of();
  const { list, own } = useContactListArg();
  if (list === null) return null;
  const tags = list.tagList();
  return (
    <UserListPage title={s.Followed_Tags} testId="followed-tags">
      {() => (
        <ContactListArgState
          own={own}
          empty={tags.length === 0}
          ownText={s.Followed_tags_empty_own}
          ownHint={s.Followed_tags_empty_own_hint}
          otherText={s.Followed_tags_empty_other}
          testId="followed-tags-state"
        >
          <div className={styles.grid}>
            {tags.map((tag) => (
              <TagInfoComponent key={tag} tag={tag} jumpable />
            ))}
          </div>
        </ContactListArgState>
      )}
    </UserListPage>
  );
}
