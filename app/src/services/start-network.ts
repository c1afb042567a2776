import { Injectable, inject } from '@angular/core';
import { Network } from '../platform/network/network';

/**
 * Whether the app started without network, read once when first asked, at start-up: the root
 * component and the first navigation's guards then agree, whichever of them comes first.
 */
@Injectable({ providedIn: 'root' })
export class StartNetwork {
  readonly offline = inject(Network).type === 'none';
}
