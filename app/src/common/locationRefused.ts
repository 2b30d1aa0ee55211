import { showModal } from '@/platform/modal'
import { isLocationServiceOn, openAppSettings } from '@/platform/permission'

/**
 * After a position could not be had: tells the teacher why, with the way to the app's permission settings when the
 * phone's location service is on (so the app was refused). `stillWanted` is asked once the service state is known,
 * so a screen that was left meanwhile shows nothing.
 */
export async function explainLocationFailure(stillWanted: () => boolean = () => true): Promise<void> {
  const serviceOn = await isLocationServiceOn()
  if (!stillWanted()) return
  if (serviceOn) {
    const { confirm } = await showModal({ title: '温馨提示', content: '您已拒绝定位,请开启位置权限', confirmText: '去设置', showCancel: true })
    if (confirm) await openAppSettings()
  } else {
    await showModal({ title: '温馨提示', content: '手机系统的定位没有打开', showCancel: false })
  }
}
