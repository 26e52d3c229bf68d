// The app links the home screen receives: "openshock://sharelink/<id>?name=<name>&server=<server>"
// adds a guest share link, "openshock://sharecode/<code>" and "openshock://invite/<code>" claim
// another user's shocker, each after a question. A link is hostile input: it is read with
// `parseUri`, its credential never reaches the log, and only a web address is offered as a server.
import React from 'react';
import { oneAtATime, showError, TextEntry } from '#/dialogs/dialog_flows';
import { InfoDialog } from '#/dialogs/info_dialog';
import type { AlarmListManager } from '#/services/alarm_list_manager';
import { displayName } from '#/base/display_text';
import { log } from '#/base/logger';
import { navigatorKey, type DialogHandle } from '#/base/navigator';
import { defaultOpenShockApiUrl } from '#/services/openshock';
import { serverAddressProblem } from '#/base/server_address';
import { ShockerScreen } from './shockers/shocker_screen';

/** Adds a guest share link (the guest's name, the instance, the link's id); true once it is
 *  stored. On failure it shows its own error and the confirmation stays open. */
export type ShareLinkAdder = (name: string, server: string, shareId: string) => Promise<boolean>;

/** Handles one app link: "openshock://sharelink/<id>?name=<name>&server=<server>",
 *  "openshock://sharecode/<code>" or "openshock://invite/<code>". */
export function openAppLink(url: string, manager: AlarmListManager, addShareLink: ShareLinkAdder): void {
  const parts = url.split('/');
  if (parts.length < 4) return;
  const kind = parts[2];
  const code = parts[3] ?? '';
  switch (kind) {
    case 'sharelink':
      confirmShareLink(url, parts, manager, addShareLink);
      return;
    case 'sharecode':
      confirmClaim(
        'Redeem share code?',
        `This will allow you to control someone elses shocker. The code is ${displayName(code)}`,
        'Redeem',
        code,
        false,
        manager,
      );
      return;
    case 'invite':
      confirmClaim(
        'Claim invite?',
        `This will allow you to control someone elses shocker. The invite code is ${displayName(code)}`,
        'Claim',
        code,
        true,
        manager,
      );
      return;
    default:
      return;
  }
}

function confirmShareLink(url: string, parts: string[], manager: AlarmListManager, addShareLink: ShareLinkAdder): void {
  log('Sharelink url received');
  // The link's id is a credential: it never reaches the log.
  log(`Url: ${parts.slice(0, 3).join('/')}/***`);
  const uri = parseUri(url);
  const shareId = uri?.pathSegments[0];
  if (!uri || shareId === undefined) {
    log('The share link cannot be read and was dropped');
    return;
  }
  const name = uri.query.get('name') ?? 'Unknown';
  const server = uri.query.get('server') ?? defaultOpenShockApiUrl;
  // A link may name any address: only a web address is offered, and nothing is sent otherwise.
  const problem = serverAddressProblem(server);
  if (problem !== undefined) {
    log('The share link names a server that is no web address and was refused');
    showError('Invalid share link', problem);
    return;
  }
  const field = { text: '' };
  const run = oneAtATime();
  const handle: DialogHandle = navigatorKey.showDialog({
    title: 'Add share link?',
    // The link's values each stay on their own line: a line break in them could forge one.
    body: `This will allow you to control someone elses shocker without requiring to be logged into OpenShock.\n\nName: ${displayName(name)}\nOpenShock instance: ${displayName(server)}\nShare Id: ${displayName(shareId)}`,
    render: () => <TextEntry label="Your name" field={field} testID="share-link-guest-name" />,
    actions: [
      { label: 'Close', onPress: () => handle.close() },
      {
        label: 'Redeem',
        onPress: () =>
          run('Adding the share link', async () => {
            if (!(await addShareLink(field.text, server, shareId))) return;
            handle.close();
            manager.onReloadAll?.();
          }),
      },
    ],
  });
}

function confirmClaim(title: string, body: string, button: string, code: string, invite: boolean, manager: AlarmListManager): void {
  const run = oneAtATime();
  const handle: DialogHandle = navigatorKey.showDialog({
    title,
    body,
    actions: [
      { label: 'Close', onPress: () => handle.close() },
      {
        label: button,
        onPress: () =>
          run('Claiming the code', async () => {
            if (!(await ShockerScreen.redeemShareCodeOrInvite(code, handle, manager))) return;
            handle.close();
            if (invite) InfoDialog.show('Claimed invite', 'You can now control more shockers!');
            manager.onReloadAll?.();
          }),
      },
    ],
  });
}

export interface ParsedUri {
  scheme: string;
  host: string;
  /** The path's segments, decoded; a path of "/" has none. */
  pathSegments: string[];
  /** The query's parameters, decoded; the last of a repeated name wins. */
  query: Map<string, string>;
}

function decodeComponent(text: string, plusIsSpace: boolean): string {
  return decodeURIComponent(plusIsSpace ? text.replaceAll('+', ' ') : text);
}

/** Reads a URI (RFC 3986's generic form); none when it is not one: no scheme, a scheme, host
 *  or port of characters they may not hold, a malformed percent escape. */
export function parseUri(text: string): ParsedUri | undefined {
  const match = /^([^:/?#]+):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/.exec(text);
  if (!match) return undefined;
  const [, scheme = '', authority = '', path = '', queryText] = match;
  if (!/^[A-Za-z][A-Za-z0-9+.-]*$/.test(scheme)) return undefined;
  const hostPort = authority.includes('@') ? authority.slice(authority.lastIndexOf('@') + 1) : authority;
  const portAt = hostPort.lastIndexOf(':');
  const host = portAt >= 0 && !hostPort.endsWith(']') ? hostPort.slice(0, portAt) : hostPort;
  const port = portAt >= 0 && !hostPort.endsWith(']') ? hostPort.slice(portAt + 1) : '';
  if (!/^[0-9]*$/.test(port)) return undefined;
  if (/[\s<>"{}|\\^`]/.test(text)) return undefined;
  try {
    const segments = path === '' || path === '/' ? [] : path.replace(/^\//, '').split('/');
    const query = new Map<string, string>();
    if (queryText !== undefined && queryText !== '') {
      for (const pair of queryText.split('&')) {
        if (pair === '') continue;
        const at = pair.indexOf('=');
        const key = at >= 0 ? pair.slice(0, at) : pair;
        const value = at >= 0 ? pair.slice(at + 1) : '';
        query.set(decodeComponent(key, true), decodeComponent(value, true));
      }
    }
    return {
      scheme: scheme.toLowerCase(),
      host: decodeComponent(host, false),
      pathSegments: segments.map((s) => decodeComponent(s, false)),
      query,
    };
  } catch {
    return undefined;
  }
}
