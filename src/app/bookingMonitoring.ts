import { BookingNotificationService } from '../services/BookingNotificationService';

/**
 * The moment at start-up when booking monitoring begins: once, whether or not anyone is signed
 * in, never awaited and never stopped by the root. The service itself follows sign-in and
 * sign-out.
 */
export function startBookingMonitoring(): void {
  void BookingNotificationService.getInstance().setupBookingMonitoring();
}
