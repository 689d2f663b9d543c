/**
 * What the three meeting list pages (library, search, AI纪要) share: the paged list with its poll, the card
 * actions working on it, reload from scratch and the pull-down refresh.
 */
import type { Ref } from 'vue'
import type { MeetingPageFilters } from '@/api/meeting'
import type { LibraryView, MeetingListItem } from './meetingItem'
import { openMeetingChip, openMeetingDetails, openMeetingGrades, shareLater } from './openMeeting'
import { useMeetingActions, type MeetingActionsHost } from './useMeetingActions'
import { useMeetingList } from './useMeetingList'

export interface MeetingListPageOptions extends Pick<MeetingActionsHost, 'renameDialog' | 'afterDelete'> {
  view: Ref<LibraryView>
  query: () => MeetingPageFilters
  shareModal?: MeetingActionsHost['shareModal']
  participantsSheet?: MeetingActionsHost['participantsSheet']
  /** Runs before every reload from scratch (the search page counts its searches). */
  beforeReload?: () => void
  /** A card tap; default: open its details. */
  onOpen?: (item: MeetingListItem) => void
  /** The card's share icon; default: not yet offered there. */
  onShare?: (item: MeetingListItem) => void
  /** The list's end reached; default: the next page. */
  onReachEnd?: () => void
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

  /** The card's events, bound with v-on. */
  const cardEvents = {
    open: options.onOpen ?? ((item: MeetingListItem) => openMeetingDetails(item)),
    chip: openMeetingChip,
    star: actions.toggleCollect,
    share: options.onShare ?? shareLater,
    participants: actions.showParticipants,
    grade: openMeetingGrades,
  }
  /** The list's events, bound with v-on. */
  const listEvents = {
    'reach-end': options.onReachEnd ?? (() => void list.loadMore()),
    refresh: onPullRefresh,
    retry: () => void reloadMeetings(),
    swipe: actions.onSwipeAction,
  }

  return { list, actions, reloadMeetings, onPullRefresh, cardEvents, listEvents }
}
