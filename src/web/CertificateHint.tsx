// On a phone the failure overlay's own texts say all there is: the system's web view has no
// certificate to accept by hand. The browser preview's variant is CertificateHint.web.tsx.
import type { Companion, CompanionSnapshot } from '../shell/companion';

export function CertificateHint(_props: { c: Companion; snapshot: CompanionSnapshot }) {
  return null;
}
