// Chat text as the page draws it: coloured segments and clickable actions.

export interface ChatSegment {
  text: string;
  color: string | null;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  strike: boolean;
}

export interface ChatAction {
  label: string;
  kind: 'run' | 'suggest';
  value: string;
}

export interface ChatEntry {
  plain: string;
  segments: ChatSegment[];
  actions?: ChatAction[];
}

// ---- world state of a Java session ----
