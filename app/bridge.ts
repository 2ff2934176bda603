// The members of the document window's bridge record, in order, as the toolkit installs them into the page.
import type { BridgeMember } from './toolkit/protocol-core.ts';

export function bridgeMembers(platform: string): BridgeMember[] {
  return [
    { kind: 'file-path', name: 'pathForFile' },
    { kind: 'notice', name: 'setTitle' },
    { kind: 'registration', name: 'onCommand', channel: 'command' },
    { kind: 'value', name: 'platform', value: platform },
  ];
}
