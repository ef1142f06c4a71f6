/**
 * A markup tokenizer for feeds: reads XML text handed in pieces and reports tags, attributes, text,
 * CDATA sections, comments, declarations and processing instructions by their positions in the
 * whole text, without building anything and without expanding entities (the reader decodes the
 * five XML ones itself).
 *
 * It reads markup the way the general-purpose tokenizer this reader used before read it in XML
 * mode, event for event, malformed markup included: a "<" that starts no tag is text, a close tag
 * runs to the next ">", an attribute without a value reports none, an unclosed comment or CDATA
 * section at the end is reported as it stands. What differs is the speed: text, attribute values,
 * comments and CDATA sections are searched through with `indexOf` instead of a character at a time.
 */

/** How an attribute's value was written. */
export const enum QuoteType {
  NoValue = 0,
  Unquoted = 1,
  Single = 2,
  Double = 3,
}

export interface XmlTokenizerCallbacks {
  onopentagname(start: number, end: number): void;
  onattribname(start: number, end: number): void;
  onattribdata(start: number, end: number): void;
  onattribend(quote: QuoteType, endIndex: number): void;
  onopentagend(endIndex: number): void;
  onselfclosingtag(endIndex: number): void;
  onclosetag(start: number, end: number): void;
  ontext(start: number, end: number): void;
  /** `endOffset` characters before `end` belong to the closing "]]>" (0 when the text ended first). */
  oncdata(start: number, end: number, endOffset: number): void;
  oncomment(start: number, end: number, endOffset: number): void;
  ondeclaration(start: number, end: number): void;
  onprocessinginstruction(start: number, end: number): void;
  onend(): void;
}

const enum State {
  Text,
  BeforeTagName,
  InTagName,
  InSelfClosingTag,
  BeforeClosingTagName,
  InClosingTagName,
  AfterClosingTagName,
  BeforeAttributeName,
  InAttributeName,
  AfterAttributeName,
  BeforeAttributeValue,
  InAttributeValueDq,
  InAttributeValueSq,
  InAttributeValueNq,
  BeforeDeclaration,
  InDeclaration,
  InProcessingInstruction,
  BeforeComment,
  CdataSequence,
  InSpecialComment,
  InCommentLike,
}

const enum Char {
  Tab = 0x09,
  NewLine = 0x0a,
  FormFeed = 0x0c,
  CarriageReturn = 0x0d,
  Space = 0x20,
  ExclamationMark = 0x21,
  DoubleQuote = 0x22,
  SingleQuote = 0x27,
  Dash = 0x2d,
  Slash = 0x2f,
  Lt = 0x3c,
  Eq = 0x3d,
  Gt = 0x3e,
  QuestionMark = 0x3f,
  OpeningSquareBracket = 0x5b,
}

/** "CDATA[" after "<![". */
const cdataStart = 'CDATA[';

function isWhitespace(c: number): boolean {
  return c === Char.Space || c === Char.NewLine || c === Char.Tab || c === Char.FormFeed || c === Char.CarriageReturn;
}

function isEndOfTagSection(c: number): boolean {
  return c === Char.Slash || c === Char.Gt || isWhitespace(c);
}

export class XmlTokenizer {
  private state = State.Text;
  private buffer = '';
  /** Where the section being read started (absolute), or -1 between sections. */
  private sectionStart = 0;
  /** The next position to read (absolute). */
  private index = 0;
  /** Where the current buffer starts in the whole text. */
  private offset = 0;
  /** Inside a comment or CDATA section: its end ("-->" or "]]>") and how much of it was seen. */
  private sequence = '';
  private sequenceIndex = 0;

  constructor(private readonly cbs: XmlTokenizerCallbacks) {}

  write(chunk: string): void {
    this.offset += this.buffer.length;
    this.buffer = chunk;
    this.parse();
  }

  end(): void {
    this.handleTrailingData();
    this.cbs.onend();
  }

  private parse(): void {
    const buffer = this.buffer;
    const offset = this.offset;
    const length = buffer.length;
    const cbs = this.cbs;
    // Positions relative to the buffer; callbacks get them absolute.
    let i = this.index - offset;
    let state = this.state;
    let sectionStart = this.sectionStart;
    while (i < length) {
      const c = buffer.charCodeAt(i);
      switch (state) {
        case State.Text: {
          const lt = c === Char.Lt ? i : buffer.indexOf('<', i + 1);
          if (lt < 0) {
            i = length;
            continue;
          }
          if (lt + offset > sectionStart) cbs.ontext(sectionStart, lt + offset);
          state = State.BeforeTagName;
          sectionStart = lt + offset;
          i = lt + 1;
          continue;
        }
        case State.BeforeTagName:
          if (c === Char.ExclamationMark) {
            state = State.BeforeDeclaration;
            sectionStart = i + 1 + offset;
          } else if (c === Char.QuestionMark) {
            state = State.InProcessingInstruction;
            sectionStart = i + 1 + offset;
          } else if (!isEndOfTagSection(c)) {
            sectionStart = i + offset;
            state = State.InTagName;
          } else if (c === Char.Slash) {
            state = State.BeforeClosingTagName;
          } else {
            // Not a tag after all: text from the "<" on, this character included.
            state = State.Text;
            continue;
          }
          break;
        case State.InTagName: {
          let at = i;
          while (at < length && !isEndOfTagSection(buffer.charCodeAt(at))) at++;
          i = at;
          if (at === length) continue;
          cbs.onopentagname(sectionStart, at + offset);
          sectionStart = -1;
          state = State.BeforeAttributeName;
          continue;
        }
        case State.BeforeAttributeName:
          if (c === Char.Gt) {
            cbs.onopentagend(i + offset);
            state = State.Text;
            sectionStart = i + 1 + offset;
          } else if (c === Char.Slash) {
            state = State.InSelfClosingTag;
          } else if (!isWhitespace(c)) {
            state = State.InAttributeName;
            sectionStart = i + offset;
          }
          break;
        case State.InSelfClosingTag:
          if (c === Char.Gt) {
            cbs.onselfclosingtag(i + offset);
            state = State.Text;
            sectionStart = i + 1 + offset;
          } else if (!isWhitespace(c)) {
            state = State.BeforeAttributeName;
            continue;
          }
          break;
        case State.InAttributeName: {
          let at = i;
          for (; at < length; at++) {
            const d = buffer.charCodeAt(at);
            if (d === Char.Eq || isEndOfTagSection(d)) break;
          }
          i = at;
          if (at === length) continue;
          cbs.onattribname(sectionStart, at + offset);
          sectionStart = at + offset;
          state = State.AfterAttributeName;
          continue;
        }
        case State.AfterAttributeName:
          if (c === Char.Eq) {
            state = State.BeforeAttributeValue;
          } else if (c === Char.Slash || c === Char.Gt) {
            cbs.onattribend(QuoteType.NoValue, sectionStart);
            sectionStart = -1;
            state = State.BeforeAttributeName;
            continue;
          } else if (!isWhitespace(c)) {
            cbs.onattribend(QuoteType.NoValue, sectionStart);
            state = State.InAttributeName;
            sectionStart = i + offset;
          }
          break;
        case State.BeforeAttributeValue:
          if (c === Char.DoubleQuote) {
            state = State.InAttributeValueDq;
            sectionStart = i + 1 + offset;
          } else if (c === Char.SingleQuote) {
            state = State.InAttributeValueSq;
            sectionStart = i + 1 + offset;
          } else if (!isWhitespace(c)) {
            sectionStart = i + offset;
            state = State.InAttributeValueNq;
            continue;
          }
          break;
        case State.InAttributeValueDq:
        case State.InAttributeValueSq: {
          const quote = state === State.InAttributeValueDq ? '"' : "'";
          const close = buffer.indexOf(quote, i);
          if (close < 0) {
            i = length;
            continue;
          }
          cbs.onattribdata(sectionStart, close + offset);
          sectionStart = -1;
          cbs.onattribend(state === State.InAttributeValueDq ? QuoteType.Double : QuoteType.Single, close + 1 + offset);
          state = State.BeforeAttributeName;
          i = close + 1;
          continue;
        }
        case State.InAttributeValueNq:
          if (isWhitespace(c) || c === Char.Gt) {
            cbs.onattribdata(sectionStart, i + offset);
            sectionStart = -1;
            cbs.onattribend(QuoteType.Unquoted, i + offset);
            state = State.BeforeAttributeName;
            continue;
          }
          break;
        case State.BeforeDeclaration:
          if (c === Char.OpeningSquareBracket) {
            state = State.CdataSequence;
            this.sequenceIndex = 0;
          } else {
            // The character is taken as part of the declaration or comment start, not looked at again.
            state = c === Char.Dash ? State.BeforeComment : State.InDeclaration;
          }
          break;
        case State.InDeclaration:
        case State.InProcessingInstruction:
        case State.InSpecialComment:
        case State.AfterClosingTagName: {
          const gt = c === Char.Gt ? i : buffer.indexOf('>', i + 1);
          if (gt < 0) {
            i = length;
            continue;
          }
          if (state === State.InDeclaration) cbs.ondeclaration(sectionStart, gt + offset);
          else if (state === State.InProcessingInstruction) cbs.onprocessinginstruction(sectionStart, gt + offset);
          else if (state === State.InSpecialComment) cbs.oncomment(sectionStart, gt + offset, 0);
          state = State.Text;
          sectionStart = gt + 1 + offset;
          i = gt + 1;
          continue;
        }
        case State.BeforeComment:
          if (c === Char.Dash) {
            state = State.InCommentLike;
            this.sequence = '-->';
            // "<!-->" is a whole (empty) comment.
            this.sequenceIndex = 2;
            sectionStart = i + 1 + offset;
          } else {
            state = State.InDeclaration;
          }
          break;
        case State.CdataSequence:
          if (c === cdataStart.charCodeAt(this.sequenceIndex)) {
            if (++this.sequenceIndex === cdataStart.length) {
              state = State.InCommentLike;
              this.sequence = ']]>';
              this.sequenceIndex = 0;
              sectionStart = i + 1 + offset;
            }
          } else {
            this.sequenceIndex = 0;
            state = State.InDeclaration;
            continue;
          }
          break;
        case State.InCommentLike: {
          const sequence = this.sequence;
          const sequenceIndex = this.sequenceIndex;
          if (c === sequence.charCodeAt(sequenceIndex)) {
            if (sequenceIndex + 1 === sequence.length) {
              if (sequence === ']]>') cbs.oncdata(sectionStart, i + offset, 2);
              else cbs.oncomment(sectionStart, i + offset, 2);
              this.sequenceIndex = 0;
              sectionStart = i + 1 + offset;
              state = State.Text;
            } else {
              this.sequenceIndex = sequenceIndex + 1;
            }
          } else if (sequenceIndex === 0) {
            const first = buffer.indexOf(sequence[0]!, i + 1);
            if (first < 0) {
              i = length;
              continue;
            }
            this.sequenceIndex = 1;
            i = first;
          } else if (c !== sequence.charCodeAt(sequenceIndex - 1)) {
            // Longer runs ("--->", "]]]>") still end it.
            this.sequenceIndex = 0;
          }
          break;
        }
        case State.BeforeClosingTagName:
          if (c === Char.Gt) {
            // "</>" is text.
            state = State.Text;
          } else if (!isWhitespace(c)) {
            state = c === Char.Slash ? State.InSpecialComment : State.InClosingTagName;
            sectionStart = i + offset;
          }
          break;
        case State.InClosingTagName: {
          let at = i;
          for (; at < length; at++) {
            const d = buffer.charCodeAt(at);
            if (d === Char.Gt || isWhitespace(d)) break;
          }
          i = at;
          if (at === length) continue;
          cbs.onclosetag(sectionStart, at + offset);
          sectionStart = -1;
          state = State.AfterClosingTagName;
          continue;
        }
      }
      i++;
    }
    this.index = i + offset;
    this.state = state;
    this.sectionStart = sectionStart;
    this.cleanup();
  }

  /** At the end of a piece, what was read of a text or an attribute value is reported. */
  private cleanup(): void {
    if (this.sectionStart === this.index) return;
    if (this.state === State.Text) {
      this.cbs.ontext(this.sectionStart, this.index);
      this.sectionStart = this.index;
    } else if (
      this.state === State.InAttributeValueDq ||
      this.state === State.InAttributeValueSq ||
      this.state === State.InAttributeValueNq
    ) {
      this.cbs.onattribdata(this.sectionStart, this.index);
      this.sectionStart = this.index;
    }
  }

  private handleTrailingData(): void {
    const endIndex = this.buffer.length + this.offset;
    if (this.sectionStart >= endIndex) return;
    switch (this.state) {
      case State.InCommentLike:
        if (this.sequence === ']]>') this.cbs.oncdata(this.sectionStart, endIndex, 0);
        else this.cbs.oncomment(this.sectionStart, endIndex, 0);
        break;
      // A tag the text ends in is no tag.
      case State.InTagName:
      case State.BeforeAttributeName:
      case State.BeforeAttributeValue:
      case State.AfterAttributeName:
      case State.InAttributeName:
      case State.InAttributeValueSq:
      case State.InAttributeValueDq:
      case State.InAttributeValueNq:
      case State.InClosingTagName:
        break;
      default:
        this.cbs.ontext(this.sectionStart, endIndex);
    }
  }
}
