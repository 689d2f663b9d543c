/**
 * What the three meeting list pages (library, search, AI纪要) share: the paged list with its poll, the card
 * actions working on it, reload from scratch and the pull-down refresh.
 */
import type { Ref } from 'vue'
import type { MeetingPageFilters } from '@/api/meeting'
import type { LibraryView } from './meetingItem'
import { useMeetingActions, type MeetingActionsHost } from './useMeetingActions'
import { useMeetingList } from './useMeetingList'

export interface MeetingListPageOptions extends Pick<MeetingActionsHost, 'renameDialog' | 'afterDelete'> {
  view: Ref<LibraryView>
  query: () => MeetingPageFilters
  shareModal?: MeetingActionsHost['shareModal']
  participantsSheet?: MeetingActionsHost['participantsSheet']
  /** Runs before every reload from scratch (the search page counts its searches). */
  beforeReload?: () => void
}

export function useMeetingListPage(options: MeetingListPageOptions) {
  const list = useMeetingList(options.query)

  function reloadMeetings() {
    options.beforeReload?.()
    return list.reloadMeetings()
  }

  const actions = useMeetingActions({
    view: options.view,
    list,
    reloadMeetings,
    reloadFirstPage: () => list.reload(),
    shareModal: options.shareModal ?? (() => null),
    participantsSheet: options.participantsSheet ?? (() => null),
    renameDialog: options.renameDialog,
    afterDelete: options.afterDelete,
  })

  async function onPullRefresh(done: () => void) {
    try {
      await reloadMeetings()
    } finally {
      done()
    }
  }

  return { list, actions, reloadMeetings, onPullRefresh }
}
