/** What the book prints, as text and photo sizes: the input of the layout. */

/** A photo's size in pixels, as it is seen (after its orientation is applied). */
export interface PhotoSize {
  readonly width: number;
  readonly height: number;
}

export interface EntryBlockContent {
  readonly dateLine: string;
  readonly title: string;
  /** Absent when the entry has neither mood nor tags. */
  readonly moodAndTags: string | null;
  readonly body: string;
  readonly photos: readonly PhotoSize[];
  /** The entry holds kana: its ideographs take their Japanese forms. */
  readonly japanese?: boolean;
}

export interface BookContent {
  readonly notebookName: string;
  readonly scopeLabel: string;
  readonly countLine: string;
  readonly printedLine: string;
  readonly entries: readonly EntryBlockContent[];
}
