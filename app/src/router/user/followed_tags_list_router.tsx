// "/followedTagsList": the hashtags a contact list follows; each star shows and switches the signed-in
// user's own follow.
import { S } from '../../generated/l10n';
import { TagInfoComponent } from '../../component/tag_info_component';
import { useContactListArg } from './user_contact_list_router';
import { UserListPage } from './user_list_page';
import styles from './user_list_page.module.css';

export function FollowedTagsListRouter() {
  const { list } = useContactListArg();
  if (list === null) return null;
  const tags = list.tagList();
  return (
    <UserListPage title={S.of().Followed_Tags} testId="followed-tags">
      {() => (
        <div className={styles.grid}>
          {tags.map((tag) => (
            <TagInfoComponent key={tag} tag={tag} jumpable />
          ))}
        </div>
      )}
    </UserListPage>
  );
}
