/**
 * Parts of the details page that its first screen does not show: dialogs, sheets and the grade tab. They load
 * when first drawn, so opening a meeting parses only the page and its default tab.
 */
import { defineAsyncComponent } from 'vue'

export const AttachmentPicker = defineAsyncComponent(() => import('@/components/AttachmentPicker.vue'))
export const GradeInfo = defineAsyncComponent(() => import('../aISummary/gradeInfo.vue'))
export const PermissionDialog = defineAsyncComponent(() => import('./permissionManagement/PermissionDialog.vue'))
export const ShareQrDialog = defineAsyncComponent(() => import('./components/ShareQrDialog.vue'))
export const ParticipantsDetail = defineAsyncComponent(() => import('@/components/ParticipantsDetail.vue'))
export const ShareExportSheet = defineAsyncComponent(() => import('./components/ShareExportSheet.vue'))
export const SpeakerDialogs = defineAsyncComponent(() => import('./components/SpeakerDialogs.vue'))
