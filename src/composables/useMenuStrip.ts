/**
 * The footer menu strip of the home and the assistant chat: entries filtered by permission, the
 * highlighted entry, the quick-meeting entry, and a submenu of an entry's children.
 */
import { computed, ref } from 'vue'
import { system, ui } from '@/platform'
import { usePermissionStore } from '@/stores/permission'

export interface NavMenu {
  id: string
  label: string
  code?: string
  route?: string
  children?: NavMenu[]
}

export interface MenuStripActions {
  launchInstantMeeting(): void | Promise<void>
  navigateToRoute(route: string): void | Promise<void>
}

const MENU_ICONS: Record<string, string> = {
  AI纪要: '/static/image/index/aISummary.png',
  即时会议: '/static/image/index/meeting.png',
  会议预约: '/static/image/index/appointment.png',
}
export const getMenuIcon = (label: string): string => MENU_ICONS[label] ?? ''

export function useMenuStrip(actions: MenuStripActions) {
  const permissionStore = usePermissionStore()
  const navMenus = ref<NavMenu[]>([])
  const activePrimaryIndex = ref(-1)
  const showSubmenu = ref(false)
  const submenuItems = ref<NavMenu[]>([])
  const submenuPosition = ref({ left: 0 })
  // An entry without a code needs no permission. One with a code must be held in the permission
  // store.
  const hasPermMenu = (m: NavMenu) => !m.code || permissionStore.has(m.code)
  const visibleNavMenus = computed(() => navMenus.value.filter(hasPermMenu))

  function closeSubmenu() {
    showSubmenu.value = false
    submenuItems.value = []
  }
  // Unlike closeSubmenu, this also drops the highlight, since -1 matches no entry.
  function closeSecondaryMenu() {
    closeSubmenu()
    activePrimaryIndex.value = -1
  }
  function openSubmenu(entry: NavMenu, target?: Element | null) {
    try {
      const rect = target?.getBoundingClientRect()
      // A missing element is thrown into the catch below, so it shares the fallback position with
      // a failing measurement.
      if (!rect) throw new Error('no element')
      submenuPosition.value = { left: rect.right }
    } catch {
      // Without a measured entry the submenu goes to half the window width. 375 stands in when the
      // width is missing, zero or cannot be read, which gives 187.5.
      let width = 375
      try {
        width = system.getSystemInfo().windowWidth || 375
      } catch {
        width = 375
      }
      submenuPosition.value = { left: width / 2 }
    }
    submenuItems.value = entry.children ?? []
    showSubmenu.value = true
  }
  // The highlight moves first, so it also lands on an entry that is then refused. The order of the
  // branches decides the rest: an entry with both children and a route opens its submenu and does
  // not navigate.
  function onPrimaryClick(entry: NavMenu, index: number, target?: Element | null) {
    activePrimaryIndex.value = index
    if (entry.code && !permissionStore.has(entry.code)) return ui.showToast({ title: '暂无权限', icon: 'none' })
    // The quick meeting is known by its label, or by its id together with a route containing
    // RecordingPage. It is tested before children and route, so such an entry launches the meeting
    // instead of being opened as a page.
    if (entry.label === '即时会议' || (entry.id === 'quickMeeting' && entry.route?.includes('RecordingPage'))) {
      closeSubmenu()
      void actions.launchInstantMeeting()
    } else if (entry.children?.length) openSubmenu(entry, target)
    else if (entry.route) {
      closeSubmenu()
      void actions.navigateToRoute(entry.route)
    }
  }
  function onSubmenuClick(entry: { route?: string }) {
    // Closing replaces the submenu's array but leaves the tapped entry intact, so its route can
    // still be read afterwards. The primary highlight stays as it was.
    closeSubmenu()
    if (entry.route) void actions.navigateToRoute(entry.route)
  }

  return {
    navMenus, activePrimaryIndex, showSubmenu, submenuItems, submenuPosition, visibleNavMenus,
    hasPermMenu, getMenuIcon, closeSubmenu, closeSecondaryMenu, openSubmenu, onPrimaryClick, onSubmenuClick,
  }
}
