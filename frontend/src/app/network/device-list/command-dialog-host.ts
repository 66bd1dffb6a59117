import { Directive } from '@angular/core';
import { signalFields } from '../../services/support/signal-fields';

type Port = number | string | null;

/**
 * The device list's side of the six device command dialogs: for each, the values it is opened
 * with and its display flag. An opener stores its arguments and shows the dialog; the close
 * handler, bound to the dialog's `close`, hides it and forgets the values. Opening a dialog that
 * is open replaces its values.
 */
@Directive()
export abstract class CommandDialogHost {
  declare screenshotIP: string | null;
  declare screenshotPort: Port;
  declare displayScreenshot: boolean;
  declare deviceInfoIP: string | null;
  declare deviceInfoPort: Port;
  declare displayDeviceInfo: boolean;
  declare postCommandIP: string | null;
  declare postCommandMac: string | null;
  declare postCommandPort: Port;
  declare displayPostCommand: boolean;
  declare factoryResetId: unknown;
  declare factoryResetIP: string | null;
  declare factoryResetMac: string | null;
  declare factoryResetPort: Port;
  declare displayFactoryReset: boolean;
  declare clearDataId: unknown;
  declare clearDataIP: string | null;
  declare clearDataMac: string | null;
  declare clearDataPort: Port;
  declare displayClearData: boolean;
  declare exitAppId: unknown;
  declare exitAppIP: string | null;
  declare exitAppMac: string | null;
  declare exitAppPort: Port;
  declare displayExitApp: boolean;

  constructor() {
    signalFields<CommandDialogHost>(this, {
      screenshotIP: null,
      screenshotPort: null,
      displayScreenshot: false,
      deviceInfoIP: null,
      deviceInfoPort: null,
      displayDeviceInfo: false,
      postCommandIP: null,
      postCommandMac: null,
      postCommandPort: null,
      displayPostCommand: false,
      factoryResetId: null,
      factoryResetIP: null,
      factoryResetMac: null,
      factoryResetPort: null,
      displayFactoryReset: false,
      clearDataId: null,
      clearDataIP: null,
      clearDataMac: null,
      clearDataPort: null,
      displayClearData: false,
      exitAppId: null,
      exitAppIP: null,
      exitAppMac: null,
      exitAppPort: null,
      displayExitApp: false,
    });
  }

  viewScreenshot(ip: string, port: Port): void {
    this.screenshotIP = ip;
    this.screenshotPort = port;
    this.displayScreenshot = true;
  }
  closeScreenshot(): void {
    this.displayScreenshot = false;
    this.screenshotIP = this.screenshotPort = null;
  }

  viewDeviceInfo(ip: string, port: Port): void {
    this.deviceInfoIP = ip;
    this.deviceInfoPort = port;
    this.displayDeviceInfo = true;
  }
  closeDeviceInfo(): void {
    this.displayDeviceInfo = false;
    this.deviceInfoIP = this.deviceInfoPort = null;
  }

  viewPostCommand(ip: string, mac: string, port: Port): void {
    this.postCommandIP = ip;
    this.postCommandMac = mac;
    this.postCommandPort = port;
    this.displayPostCommand = true;
  }
  closePostCommand(): void {
    this.displayPostCommand = false;
    this.postCommandIP = this.postCommandMac = this.postCommandPort = null;
  }

  factoryReset(id: unknown, ip: string, mac: string, port: Port): void {
    this.factoryResetId = id;
    this.factoryResetIP = ip;
    this.factoryResetMac = mac;
    this.factoryResetPort = port;
    this.displayFactoryReset = true;
  }
  onFactoryResetClose(): void {
    this.displayFactoryReset = false;
    this.factoryResetId = this.factoryResetIP = this.factoryResetMac = this.factoryResetPort = null;
  }

  viewClearData(id: unknown, ip: string, mac: string, port: Port): void {
    this.clearDataId = id;
    this.clearDataIP = ip;
    this.clearDataMac = mac;
    this.clearDataPort = port;
    this.displayClearData = true;
  }
  onClearDataClose(): void {
    this.displayClearData = false;
    this.clearDataId = this.clearDataIP = this.clearDataMac = this.clearDataPort = null;
  }

  viewExitApp(id: unknown, ip: string, mac: string, port: Port): void {
    this.exitAppId = id;
    this.exitAppIP = ip;
    this.exitAppMac = mac;
    this.exitAppPort = port;
    this.displayExitApp = true;
  }
  onExitAppClose(): void {
    this.displayExitApp = false;
    this.exitAppId = this.exitAppIP = this.exitAppMac = this.exitAppPort = null;
  }
}
