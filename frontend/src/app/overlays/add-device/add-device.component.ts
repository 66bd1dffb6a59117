import { AfterViewChecked, Component, ElementRef, ViewChild, inject } from '@angular/core';
import { ADD_TEXTS } from '../../services/devices/device-rules';
import { DeviceService } from '../../services/devices/device.service';

/** The panel that adds a device by its IP address, over any screen. */
@Component({
  selector: 'app-add-device',
  standalone: false,
  templateUrl: './add-device.component.html',
  styleUrl: './add-device.component.scss',
})
export class AddDeviceComponent implements AfterViewChecked {
  protected readonly device_service = inject(DeviceService);
  @ViewChild('address') private address?: ElementRef<HTMLInputElement>;

  ngAfterViewChecked(): void {
    const input = this.address?.nativeElement;
    if (input && document.activeElement !== input) input.focus();
  }

  submit(): void {
    void this.device_service.manualDeviceAdd(String(this.device_service.deviceAddIp ?? '').trim());
  }

  close(): void {
    this.device_service.closeAddNewDeviceForm();
  }

  protected get succeeded(): boolean {
    return this.device_service.deviceAddMessage === ADD_TEXTS.success;
  }
  protected get waiting(): boolean {
    return this.device_service.deviceAddMessage === ADD_TEXTS.waiting;
  }
  protected get failed(): boolean {
    return !!this.device_service.deviceAddMessage && !this.succeeded && !this.waiting;
  }
}
