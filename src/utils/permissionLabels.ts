/** Android permission names and the labels that permission explanations use for them. */

export const permissionCamera = 'android.permission.CAMERA'
export const permissionRecordAudio = 'android.permission.RECORD_AUDIO'
export const permissionReadStorage = 'android.permission.READ_EXTERNAL_STORAGE'

export const permissionLabels: Readonly<Record<string, string>> = Object.freeze({
  'android.permission.CAMERA': '相机',
  'android.permission.RECORD_AUDIO': '麦克风',
  'android.permission.ACCESS_FINE_LOCATION': '定位',
  'android.permission.ACCESS_COARSE_LOCATION': '定位',
  'android.permission.READ_EXTERNAL_STORAGE': '存储',
  'android.permission.WRITE_EXTERNAL_STORAGE': '存储',
  'android.permission.READ_PHONE_STATE': '设备信息',
  'android.permission.CALL_PHONE': '拨打电话',
  'android.permission.READ_CONTACTS': '通讯录',
  'android.permission.CLIPBOARD': '剪贴板',
})

/** The label of a permission name; undefined for names outside the table. */
export function permissionLabel(name: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(permissionLabels, name) ? permissionLabels[name] : undefined
}
