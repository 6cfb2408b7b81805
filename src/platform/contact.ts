/** The platform's customer-service contact. A phone opens its customer-service chat; in a browser
 * the configured service centre opens, and without one the user is told where to find it. */
import { services } from '@/common/config'
import { showToast } from './ui'
import { openableLink } from '@/common/webLinks'

export function openCustomerService(): void {
  const url = services.customerServiceUrl ? openableLink(services.customerServiceUrl) : null
  if (url) window.open(url, '_blank', 'noopener')
  else showToast({ title: '请在Tovira App内联系客服' })
}
