package app.filora.update

import androidx.core.content.FileProvider

/** Its own provider, so the installer can read the update directory and nothing else. */
class UpdateFileProvider : FileProvider()
