/**
 * Parts of the details page that its first screen does not show: dialogs and the tabs other than the default
 * one. They load when first drawn, so opening a meeting parses only the page and its default tab. Parts the page
 * opens through a template ref stay in the page: a tap before such a part had loaded would open nothing.
 */
import { defineAsyncComponent } from 'vue'

export const AttachmentPicker = defineAsyncComponent(() => import('@/components/AttachmentPicker.vue'))
export const GradeInfo = defineAsyncComponent(() => import('../aISummary/gradeInfo.vue'))
export const PermissionDialog = defineAsyncComponent(() => import('./permissionManagement/PermissionDialog.vue'))
export const ShareQrDialog = defineAsyncComponent(() => import('./components/ShareQrDialog.vue'))
export const SpeakerDialogs = defineAsyncComponent(() => import('./components/SpeakerDialogs.vue'))
export const KeyPoints = defineAsyncComponent(() => import('./components/KeyPoints.vue'))
export const MindMap = defineAsyncComponent(() => import('./components/MindMap.vue'))
export const SpeakerSummaries = defineAsyncComponent(() => import('./components/SpeakerSummaries.vue'))
export const StreamedTextPanel = defineAsyncComponent(() => import('./components/StreamedTextPanel.vue'))
export const SummaryChapters = defineAsyncComponent(() => import('./components/SummaryChapters.vue'))
export const TodoList = defineAsyncComponent(() => import('./components/TodoList.vue'))
