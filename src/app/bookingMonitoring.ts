/**
 * The moment at start-up when booking monitoring begins: once, whether or not anyone is signed
 * in, never awaited and never stopped by the root.
 *
 * Not wired yet: the booking notification service does not exist in the app so far, so this
 * starts nothing. Once it does, this becomes
 * `void BookingNotificationService.getInstance().setupBookingMonitoring()`.
 */
export function startBookingMonitoring(): void {
  // Intentionally empty until the booking notification service exists.
}
