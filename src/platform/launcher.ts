// Hands addresses to other applications on the device.

export interface UrlLauncher {
  /** Whether another application can open the address. May fail. */
  canLaunchUrl(url: string): Promise<boolean>;
  /** Opens the address in another application (external mode); fails when no application accepts it. */
  launchUrl(url: string): Promise<void>;
}
