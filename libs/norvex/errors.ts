/** The toolkit's error family: callers tell failures apart by class, messages stay the texts thrown inside. */
export class NorvexError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NorvexError';
  }
}

export class UnsupportedFormatError extends NorvexError {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedFormatError';
  }
}

export class VariableNotFoundError extends NorvexError {
  constructor(message: string) {
    super(message);
    this.name = 'VariableNotFoundError';
  }
}

export class SourceError extends NorvexError {
  constructor(message: string) {
    super(message);
    this.name = 'SourceError';
  }
}

export class ExtractError extends NorvexError {
  constructor(message: string) {
    super(message);
    this.name = 'ExtractError';
  }
}

export class UnsupportedCRSError extends NorvexError {
  readonly epsg: number | null;
  readonly crsName: string | null;
  constructor(message: string, epsg: number | null = null, crsName: string | null = null) {
    super(message);
    this.name = 'UnsupportedCRSError';
    this.epsg = epsg;
    this.crsName = crsName;
  }
}

export class UnsupportedExportError extends NorvexError {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedExportError';
  }
}

export class TrimError extends NorvexError {
  constructor(message: string) {
    super(message);
    this.name = 'TrimError';
  }
}
